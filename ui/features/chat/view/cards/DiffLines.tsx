import { diffLineKind } from '../../model/cards/writeDiff';

/** A unified diff, one styled line per line; an empty line keeps its height. */
export function DiffLines({ diffText, label }: { diffText: string; label: string }) {
  return (
    <pre className="chat-diff" role="region" aria-label={label}>
      {diffText.split('\n').map((line, i) => (
        <div key={i} className={`chat-diff-line chat-diff-line--${diffLineKind(line)}`}>
          {line === '' ? ' ' : line}
        </div>
      ))}
    </pre>
  );
}
