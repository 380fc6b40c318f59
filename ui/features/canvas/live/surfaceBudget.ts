// How many drawing surfaces of the window may hold a live WebGL context at
// once. A hidden canvas tab keeps its surface so that showing it again costs
// no new context, and a closed one leaves its context for the next canvas
// to open on; past the limit, those spares go first, then the surfaces
// hidden the longest (built again when shown). Chromium itself loses the oldest context past
// sixteen, whoever owns it, so the canvas stays well below that: the graph,
// model previews and the chat background draw with WebGL too.

export interface SurfaceBudgetMember {
  /** Shown now: never freed by the budget. */
  shown(): boolean;
  /** Frees the member's context; it builds a new one when shown again. */
  release(): void;
}

export const LIVE_SURFACE_LIMIT = 10;

export function createSurfaceBudget(limit: number = LIVE_SURFACE_LIMIT) {
  // insertion order is the order of last showing, the longest hidden first
  const live = new Set<SurfaceBudgetMember>();
  // contexts kept by no surface, for the next one to start on: the first to go
  const spares = new Set<SurfaceBudgetMember>();

  const trim = () => {
    for (const spare of [...spares]) {
      if (live.size + spares.size <= limit) return;
      spares.delete(spare);
      spare.release();
    }
    for (const member of [...live]) {
      if (live.size + spares.size <= limit) return;
      if (member.shown()) continue;
      live.delete(member);
      member.release();
    }
  };

  return {
    /** The member holds a context and has just been shown (or built). */
    shownNow(member: SurfaceBudgetMember): void {
      live.delete(member);
      live.add(member);
      trim();
    },
    /** The member's context is gone, or taken by a surface. */
    forget(member: SurfaceBudgetMember): void {
      live.delete(member);
      spares.delete(member);
    },
    /** A context no surface holds, kept for the next to start on; freed before any surface's. */
    keepSpare(spare: SurfaceBudgetMember): void {
      spares.add(spare);
      trim();
    },
    get size(): number {
      return live.size;
    },
    get spares(): number {
      return spares.size;
    },
  };
}

export type SurfaceBudget = ReturnType<typeof createSurfaceBudget>;

/** The window's one budget, shared by every canvas surface. */
export const windowSurfaceBudget = createSurfaceBudget();
