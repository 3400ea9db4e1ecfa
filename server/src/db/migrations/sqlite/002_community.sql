-- The community: posts, comments and replies (a reply is a comment with a parent), their
-- pictures, topics, and each user's blocks and reports.

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'deleted')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX posts_feed ON posts (status, created_at DESC, id DESC);
CREATE INDEX posts_user ON posts (user_id, created_at DESC, id DESC);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'deleted')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX comments_post ON comments (post_id, parent_id, status, created_at DESC, id DESC);
CREATE INDEX comments_parent ON comments (parent_id, status, created_at DESC, id DESC);
CREATE INDEX comments_user ON comments (user_id, created_at DESC, id DESC);

-- Pictures of a post or of a comment; file names are random, never derived from the author.
CREATE TABLE content_images (
  id INTEGER PRIMARY KEY,
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file TEXT NOT NULL,
  thumb TEXT NOT NULL,
  CHECK ((post_id IS NULL) <> (comment_id IS NULL))
);
CREATE INDEX content_images_post ON content_images (post_id, position);
CREATE INDEX content_images_comment ON content_images (comment_id, position);

CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  created_at TEXT NOT NULL
);

CREATE TABLE post_topics (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (post_id, topic_id)
);
CREATE INDEX post_topics_topic ON post_topics (topic_id);

CREATE TABLE blocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blockable_type TEXT NOT NULL CHECK (blockable_type IN ('emotional_post', 'emotional_comment')),
  blockable_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, blockable_type, blockable_id)
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reportable_type TEXT NOT NULL CHECK (reportable_type IN ('emotional_post', 'emotional_comment')),
  reportable_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX reports_target ON reports (reportable_type, reportable_id);
