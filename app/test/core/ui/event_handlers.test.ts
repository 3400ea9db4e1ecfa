/*
 * Checks that withoutEventHandlers cuts on... attributes out of the tags in an HTML string and
 * touches nothing else. The first table pairs markup with the exact text expected after the cut.
 * The second lists look-alikes that must come back unchanged, such as "onclick" inside a quoted
 * value, plain text or a comment.
 */
import { describe, expect, it } from 'vitest';
import { withoutEventHandlers } from '@/core/ui/event_handlers';

describe('withoutEventHandlers', () => {
  // The space before a cut attribute stays, which is why '<p onclick="a()">' becomes '<p >'.
  it.each([
    ['quoted, unquoted, upper case, after "/" or a quote', '<p onclick="a()">1</p><p ONCLICK=b>2</p><p/onclick=c>3</p><p id="x"onclick=\'d\'>4</p>', '<p >1</p><p >2</p><p/>3</p><p id="x">4</p>'],
    ['around "=", and with no value', '<img src=x onerror = "y"><p onclick= >z</p><p onclick>w</p>', '<img src=x ><p >z</p><p >w</p>'],
    ['SVG and MathML elements', '<svg><circle onload="x" r="1"/></svg><math><mi onclick=y>m</mi></math>', '<svg><circle  r="1"/></svg><math><mi >m</mi></math>'],
    ['a tag after a comment, "<!-->" ending one at once', '<!-- <p onclick=x> --><b onclick=y>b</b><!--> <i onclick=z>i</i>', '<!-- <p onclick=x> --><b >b</b><!--> <i >i</i>'],
    // the text of a <textarea> is markup inside SVG: read both ways
    ['a tag behind a text element, whichever way it is read', '<textarea><p title="</textarea><img src=x onerror=y>">t</p>', '<textarea><p title="</textarea><img src=x >">t</p>'],
    ['a tag that never ends', '<p title="t" onclick="x', '<p title="t" '],
  ])('cuts handler attributes: %s', (_case, html, expected) => {
    expect(withoutEventHandlers(html)).toBe(expected);
  });

  it.each([
    ['in a quoted value', '<p title="a onclick=b" data-x=\'onload\'>t</p>'],
    ['in the text', '<p>写着 onclick=x 和 one online</p> <b>on</b>'],
    ['in a comment, a doctype, or a CDATA section in SVG', '<!DOCTYPE html><!-- <p onclick=x> --><svg><![CDATA[ <img onerror=y> ]]></svg>'],
    ['names that only contain "on"', '<p =onclick=x a"onclick=y data-on=z>odd names</p>'],
    ['no "<" at all', 'onclick=x'],
  ])('leaves everything else as it was: %s', (_case, html) => {
    // Compares the exact string, so an implementation that parsed and rewrote the markup would
    // fail on changed spacing or quotes.
    expect(withoutEventHandlers(html)).toBe(html);
  });
});
