// The Material Symbols the knowledge tab and the reader draw.
import article from '@material-symbols/svg-400/outlined/article.svg';
import back from '@material-symbols/svg-400/outlined/arrow_back.svg';
import books from '@material-symbols/svg-400/outlined/library_books.svg';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg';
import clock from '@material-symbols/svg-400/outlined/schedule.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';
import up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg';

/**
 * The shorthand makes each import's local name the key, so renaming an import also renames the
 * property its users read. `as const` makes the properties readonly to the type checker; it does
 * not freeze the object.
 */
export const KnowledgeIcons = { article, back, books, brokenImage, clock, close, search, up } as const;
