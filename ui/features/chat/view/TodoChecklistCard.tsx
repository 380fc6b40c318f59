import { Spinner } from '../../../kit/controls/Spinner';
import type { TodoItem } from '../model/engine/chatTypes';

// The working checklist an agent keeps during a turn: live while the turn
// runs, saved on its reply afterwards.

export function TodoChecklistCard({ todos, live = false }: { todos: readonly TodoItem[]; live?: boolean }) {
  if (!todos.length) return null;
  // Only `completed` counts: one completed, one in progress and one pending item give "1/3 done".
  const done = todos.filter((t) => t.status === 'completed').length;
  return (
    <section className="chat-todo-card" aria-label={`Todo checklist: ${done} of ${todos.length} done`} aria-live={live ? 'polite' : undefined}>
      <header className="chat-todo-head">
        <span className="chat-todo-kicker">Tasks</span>
        <span className="chat-todo-count">
          {done}/{todos.length} done
        </span>
      </header>
      <ul className="chat-todo-list">
        {todos.map((t, i) => (
          <li key={`${i}-${t.title}`} className={`chat-todo-item chat-todo-item--${t.status}`}>
            <span className="chat-todo-mark" aria-hidden="true">
              {t.status === 'completed' ? '✓' : t.status === 'in_progress' && live ? <Spinner size={10} /> : '○'}
            </span>
            <span className="chat-todo-title">{t.title}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
