// A plan's sections as its board view names them, and whether the plan
// shows its completed tasks: what other features read of a plan's views.

import { recordOrNull } from '../../../common/records';

export type PlanSectionRole = 'todo' | 'doing' | 'done' | 'custom';

export interface PlanSection {
  id: string;
  title: string;
  role: PlanSectionRole;
  order: number;
  color?: string;
  hidden?: boolean;
}

const ROLES: readonly string[] = ['todo', 'doing', 'done', 'custom'];
const DEFAULT_SECTION: PlanSection = { id: 'tasks', title: 'Tasks', role: 'todo', order: 0 };

export function planSectionsFromViews(views: unknown): PlanSection[] {
  const columns = recordOrNull(recordOrNull(views)?.board)?.columns;
  if (!Array.isArray(columns) || columns.length === 0) return [{ ...DEFAULT_SECTION }];
  const seen = new Set<string>();
  const sections: PlanSection[] = [];
  columns.forEach((raw, index) => {
    const column = recordOrNull(raw);
    const id = typeof column?.id === 'string' ? column.id.trim() : '';
    if (!column || !id || seen.has(id)) return;
    seen.add(id);
    const title = typeof column.title === 'string' && column.title.trim() ? column.title : id;
    const role = typeof column.role === 'string' && ROLES.includes(column.role) ? (column.role as PlanSectionRole) : 'custom';
    const order = typeof column.order === 'number' && Number.isFinite(column.order) ? column.order : index;
    const section: PlanSection = { id, title, role, order };
    if (typeof column.color === 'string') section.color = column.color;
    if (column.hidden === true) section.hidden = true;
    sections.push(section);
  });
  if (sections.length === 0) return [{ ...DEFAULT_SECTION }];
  return sections.sort((a, b) => a.order - b.order).map((s, i) => ({ ...s, order: i }));
}

export const planViewShowsCompleted = (views: unknown): boolean => recordOrNull(views)?.showCompleted === true;
