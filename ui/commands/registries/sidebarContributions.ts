/*
 * Keeps separate registries for groups, sections and AI asset collections, and lists each in
 * display order. Registration trims the text fields, refuses missing ones and fills in a default
 * order, then passes back the contribution registry's disposer. A section names its group by id,
 * and that link is checked when sections are listed, not when they register, so a section may
 * arrive before its group. Listings run `beforeRead` first and sort the fresh array that `list`
 * builds, which leaves the registration order untouched.
 */
import type { ReactNode } from 'react';
import { createContributionRegistry } from './contributionRegistry';

// The sidebar's groups and sections, and the AI asset collections it lists.
// Sections are drawn by their group's order, then their own, then by id.

export interface SidebarGroup {
  extensionId: string;
  id: string;
  title: string;
  order: number;
}

/** What the sidebar hands a section's `render`. */
export interface SidebarRenderHost {
  renderWorkspaceSection?(): ReactNode;
  renderAiSection?(): ReactNode;
}

export interface SidebarSection {
  extensionId: string;
  id: string;
  groupId: string;
  order: number;
  render(host: SidebarRenderHost): ReactNode;
}

export interface AiAssetCollection {
  extensionId: string;
  id: string;
  title: string;
  folderPath: string;
  order: number;
}

export interface SidebarContributions {
  registerSidebarGroup(extensionId: string, input: { id?: unknown; title?: unknown; order?: unknown }): () => void;
  registerSidebarSection(extensionId: string, input: { id?: unknown; groupId?: unknown; order?: unknown; render?: unknown }): () => void;
  registerAiAssetCollection(extensionId: string, input: { id?: unknown; title?: unknown; folderPath?: unknown; order?: unknown }): () => void;
  listSidebarGroups(): SidebarGroup[];
  listSidebarSections(): Array<Omit<SidebarSection, 'extensionId'>>;
  listAiAssetCollections(): AiAssetCollection[];
}

const DEFAULT_ORDER = 100;
const UNKNOWN_GROUP_ORDER = 9999;
/**
 * Anything but a string becomes empty, so one emptiness test catches missing, wrongly typed and
 * blank values alike.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * NaN and the infinities also get the default, because the comparator subtracts orders and needs
 * finite numbers; 0 and negative orders are kept.
 */
const orderOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_ORDER);
/**
 * Equal orders subtract to 0, which is falsy, so the ids decide: "a" comes before "b" when both
 * have order 100.
 */
const byOrderThenId = (a: { order: number; id: string }, b: { order: number; id: string }) => a.order - b.order || a.id.localeCompare(b.id);

export function createSidebarContributions(beforeRead: () => void = () => {}): SidebarContributions {
  // Ids are unique within each registry, whichever extension registers them: a group and a section
  // may share an id, two sections may not.
  const groups = createContributionRegistry<SidebarGroup>('sidebarGroups');
  const sections = createContributionRegistry<SidebarSection>('sidebarSections');
  const assets = createContributionRegistry<AiAssetCollection>('aiAssetCollections');
  return {
    registerSidebarGroup(extensionId, input) {
      const id = trimmed(input?.id);
      const title = trimmed(input?.title);
      if (!id || !title) throw new Error('[sidebarContributionRegistry] sidebar group contribution requires id and title');
      return groups.register({ extensionId, id, title, order: orderOf(input.order) });
    },
    registerSidebarSection(extensionId, input) {
      const id = trimmed(input?.id);
      const groupId = trimmed(input?.groupId);
      if (!id || !groupId) throw new Error('[sidebarContributionRegistry] sidebar section contribution requires id and groupId');
      if (typeof input.render !== 'function') throw new Error(`[sidebarContributionRegistry] sidebar section "${id}" must provide a render function`);
      return sections.register({ extensionId, id, groupId, order: orderOf(input.order), render: input.render as SidebarSection['render'] });
    },
    registerAiAssetCollection(extensionId, input) {
      const id = trimmed(input?.id);
      const title = trimmed(input?.title);
      if (!id || !title) throw new Error('[sidebarContributionRegistry] AI asset collection contribution requires id and title');
      const folderPath = trimmed(input.folderPath);
      if (!folderPath) throw new Error(`[sidebarContributionRegistry] AI asset collection "${id}" is missing folderPath`);
      return assets.register({ extensionId, id, title, folderPath, order: orderOf(input.order) });
    },
    listSidebarGroups() {
      beforeRead();
      return groups.list().sort(byOrderThenId);
    },
    listSidebarSections() {
      beforeRead();
      const groupOrder = new Map(groups.list().map((g) => [g.id, g.order]));
      const listed = sections.list();
      // One section whose group is absent fails the whole listing, so remove a group's sections
      // before the group itself.
      const orphan = listed.find((s) => !groupOrder.has(s.groupId));
      if (orphan) throw new Error(`[sidebarContributionRegistry] sidebar section "${orphan.id}" references unknown group "${orphan.groupId}"`);
      // The group's order outranks the section's: a section of order 500 in a group of order 10
      // comes before one of order 1 in a group of order 20. The final mapping leaves out
      // `extensionId`.
      return listed
        .sort(
          (a, b) =>
            (groupOrder.get(a.groupId) ?? UNKNOWN_GROUP_ORDER) - (groupOrder.get(b.groupId) ?? UNKNOWN_GROUP_ORDER) ||
            byOrderThenId(a, b),
        )
        .map(({ id, groupId, order, render }) => ({ id, groupId, order, render }));
    },
    listAiAssetCollections() {
      beforeRead();
      return assets.list().sort(byOrderThenId);
    },
  };
}
