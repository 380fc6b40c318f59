// A reply that carries a long list (the graph's 10,000 items with their
// bodies, a catalog) arrives as one JSON text of several megabytes, and one
// JSON.parse of it held the window's thread 45-110 ms. Such a frame is read
// here a part at a time instead: the text is walked for the list's top-level
// commas (strings skipped whole), and every run of elements of about
// PART_CHARS is parsed on its own, so the page can stop between steps and
// let the window draw. The values are those JSON.parse makes of the whole.
//
// Only the reply frames the main process writes are read so: a successful
// reply whose result is a list, or a result record whose value is one
// (`{"t":"res","id":7,"ok":true,"result":{"ok":true,"value":[...]}}`). Any
// other frame is left to the codec.
//
// Plain JavaScript, as the codec: the page evaluates this source inside the
// injected preamble, and the tests evaluate the same source here.

export const LIST_FRAME_SOURCE = String.raw`
(function () {
  var HEAD = /^\{"t":"res","id":-?\d+,"ok":true,"result":(\{"ok":true,"value":)?\[/;
  var PART_CHARS = 65536;
  function listFrameReader(text, partChars) {
    if (typeof text !== 'string') return null;
    var head = HEAD.exec(text.slice(0, 96));
    if (!head) return null;
    var record = head[1] !== undefined;
    var tail = record ? ']}}' : ']}';
    if (text.slice(-tail.length) !== tail) return null;
    var part = partChars > 0 ? partChars : PART_CHARS;
    var stop = text.length - tail.length;
    var at = head[0].length;
    var from = at;
    var depth = 0;
    var list = [];
    var frame = null;
    function take(end) {
      var values = JSON.parse('[' + text.slice(from, end) + ']');
      for (var i = 0; i < values.length; i++) list.push(values[i]);
    }
    // Walks about "chars" characters further; true once the frame is read (then "frame()" has it).
    function step(chars) {
      if (frame !== null) return true;
      var end = Math.min(stop, at + chars);
      while (at < end) {
        var c = text.charCodeAt(at);
        if (c === 34) {
          // A string: to its closing quote, one not escaped by an odd run of backslashes.
          var q = at;
          for (;;) {
            q = text.indexOf('"', q + 1);
            if (q < 0 || q >= stop) throw new Error('unterminated string in a list frame');
            var b = q - 1;
            while (text.charCodeAt(b) === 92) b--;
            if ((q - 1 - b) % 2 === 0) break;
          }
          at = q + 1;
          continue;
        }
        if (c === 91 || c === 123) depth++;
        else if (c === 93 || c === 125) {
          if (--depth < 0) throw new Error('unbalanced list frame');
        } else if (c === 44 && depth === 0 && at - from >= part) {
          take(at);
          from = at + 1;
        }
        at++;
      }
      if (at < stop) return false;
      if (depth !== 0) throw new Error('unbalanced list frame');
      if (from < stop) take(stop);
      frame = JSON.parse(text.slice(0, head[0].length) + tail);
      if (record) frame.result.value = list; else frame.result = list;
      return true;
    }
    return { step: step, frame: function () { return frame; } };
  }
  return listFrameReader;
})()`;

export interface ListFrameReader {
  /** Reads about `chars` characters further; true once the whole frame is read. Throws on a frame that is not valid. */
  step(chars: number): boolean;
  /** The decoded frame once `step` said it is read; null before. */
  frame(): unknown;
}

/** The reader of a list reply frame, or null for any other frame; `partChars` sets the run of elements parsed at once. */
export type ListFrameReaderOf = (text: unknown, partChars?: number) => ListFrameReader | null;

export function createListFrameReader(): ListFrameReaderOf {
  // Our own constant source, evaluated once.
  return new Function(`return ${LIST_FRAME_SOURCE.trim()};`)() as ListFrameReaderOf;
}
