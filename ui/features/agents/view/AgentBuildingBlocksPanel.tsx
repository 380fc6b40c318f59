/*
 * Lists the building blocks as chips by category and explains one of them beside the list. The
 * explained block comes from the host when it passes one, else from the last chip clicked here; a
 * click sets both, so the two stay in step. Dragging a chip puts its block on the drag event for
 * the instructions editor to pick up, and the end of the drag clears the active block.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import {
  AGENT_BUILDING_BLOCK_CATEGORIES,
  AGENT_BUILDING_BLOCKS,
  blockCategoryLabel,
  BUILDING_BLOCKS_INTRO,
  isBlockChipDraggable,
  setActiveBlockDrag,
  setBuildingBlockDragData,
  type AgentBuildingBlock,
} from '../model/buildingBlocks';
import './agentBuildingBlocks.css';

// The collapsible panel beside the instructions that explains the building
// blocks and offers their chips for dragging into the text.

const Key = ({ children }: { children: string }) => <kbd className="agent-building-blocks__key">{children}</kbd>;

/**
 * Worked out once when the module loads, as the blocks are constants. Categories without blocks
 * are dropped, so no empty heading is drawn.
 */
const GROUPS = AGENT_BUILDING_BLOCK_CATEGORIES.map((c) => ({ ...c, blocks: AGENT_BUILDING_BLOCKS.filter((b) => b.category === c.id) })).filter((g) => g.blocks.length > 0);

/**
 * Goes through a fixed list of sections and leaves out those the block has no text for. The
 * closing hint appears only for blocks with a snippet to insert, and its wording depends on
 * whether the agent can be edited.
 */
export function BuildingBlockExplanation({ block, readOnly }: { block: AgentBuildingBlock; readOnly: boolean }) {
  // Each entry is a heading, its text and how to draw it: "code" for an inline code element, "pre"
  // to keep line breaks, "text" for a paragraph.
  const sections: Array<[string, string | undefined, 'text' | 'code' | 'pre']> = [
    ['How to use', block.howToUse, 'text'],
    ['Syntax', block.syntax, 'code'],
    ['When to use', block.usefulFor, 'text'],
    ['Requires', block.requires, 'text'],
    ['Example', block.example, 'pre'],
    ['Tip', block.tips, 'text'],
  ];
  return (
    <section className="agent-building-blocks__explanation" aria-label={`${block.label} explanation`}>
      <CustomScrollbar preset="skillsList" className="agent-building-blocks__explanation-scroll">
        <div className="agent-building-blocks__explanation-body">
          <span className="agent-building-blocks__pill">{blockCategoryLabel(block.category)}</span>
          <h4 className="agent-building-blocks__heading">{block.label}</h4>
          <p className="agent-building-blocks__lead">{block.description}</p>
          {sections
            .filter(([, value]) => value)
            .map(([label, value, kind]) => (
              <div key={label} className="agent-building-blocks__section">
                <div className="agent-building-blocks__section-label">{label}</div>
                {kind === 'code' ? <code className="agent-building-blocks__code">{value}</code> : kind === 'pre' ? <pre className="agent-building-blocks__pre">{value}</pre> : <p>{value}</p>}
              </div>
            ))}
          {block.insertSnippet ? (
            <p className="agent-building-blocks__hint">
              {readOnly ? (
                <>Built-in agents are read-only. Duplicate one, then drag this chip in or type <Key>/</Key> in the editor.</>
              ) : (
                <>Drag this chip into the instructions, or type <Key>/</Key> in the editor to insert it.</>
              )}
            </p>
          ) : null}
        </div>
      </CustomScrollbar>
    </section>
  );
}

/**
 * Works with or without a host selection: without one, the local choice alone decides what is
 * explained.
 */
export function AgentBuildingBlocksPanel({ readOnly, selectedBlock, onSelectBlock }: { readOnly: boolean; selectedBlock?: AgentBuildingBlock | null; onSelectBlock?: (block: AgentBuildingBlock) => void }) {
  // Starts open when the host already has a block selected at mount, so its explanation is visible
  // at once.
  const [open, setOpen] = useState(!!selectedBlock);
  // Reads the first block's id directly, so the block list must hold at least one entry.
  const [chosen, setChosen] = useState<string>(AGENT_BUILDING_BLOCKS[0].id);
  // The host's last block id, kept in a ref because changing it needs no render.
  const lastHost = useRef(selectedBlock?.id ?? null);
  // Opens the panel when the host moves to another block, and leaves it alone otherwise. If block
  // A is selected and the person hides the panel, a render with A still selected keeps it hidden.
  // Going from A to none and back to A opens it again, since none resets the remembered id.
  useEffect(() => {
    const id = selectedBlock?.id ?? null;
    if (id && id !== lastHost.current) setOpen(true);
    lastHost.current = id;
  }, [selectedBlock?.id]);
  // The host's block comes first, then the local choice, then the first block in case the chosen
  // id matches nothing.
  const shown = selectedBlock ?? AGENT_BUILDING_BLOCKS.find((b) => b.id === chosen) ?? AGENT_BUILDING_BLOCKS[0];
  // Keeps the local choice as well as telling the host, so the click works without a host and the
  // choice remains if the host later clears its own.
  const choose = (block: AgentBuildingBlock) => {
    setChosen(block.id);
    onSelectBlock?.(block);
  };
  return (
    <div className={`agent-building-blocks${open ? ' is-open' : ''}`}>
      <button type="button" className="agent-building-blocks__toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} aria-hidden="true">
          <rect x="2" y="2" width="5" height="5" rx="1" />
          <rect x="9" y="2" width="5" height="5" rx="1" />
          <rect x="2" y="9" width="5" height="5" rx="1" />
          <rect x="9" y="9" width="5" height="5" rx="1" />
        </svg>
        <span className="agent-building-blocks__title">Agent Building Blocks</span>
        <span className="agent-building-blocks__action">{open ? 'Hide' : 'Open'}</span>
      </button>
      {open ? (
        <div className="agent-building-blocks__content">
          <p className="agent-building-blocks__intro">
            <span aria-hidden="true">ⓘ</span> {BUILDING_BLOCKS_INTRO} Click a block to read how it works.
            {readOnly ? null : (
              <>
                {' '}To use one, drag its chip into the instructions, or type <Key>/</Key> in the editor.
              </>
            )}
          </p>
          <div className="agent-building-blocks__layout">
            <div className="agent-building-blocks__groups" role="group" aria-label="Agent building blocks">
              {GROUPS.map((g) => (
                <div key={g.id} className="agent-building-blocks__group">
                  <div className="agent-building-blocks__group-head">
                    <span className="agent-building-blocks__group-label">{g.label}</span>
                    <span className="agent-building-blocks__group-desc">{g.description}</span>
                  </div>
                  <div className="agent-building-blocks__chips">
                    {g.blocks.map((b) => {
                      // Decided per chip from the block and the read-only state; a chip that
                      // cannot be dragged can still be clicked for its explanation.
                      const draggable = isBlockChipDraggable(b, readOnly);
                      return (
                        <span
                          key={b.id}
                          role="button"
                          tabIndex={0}
                          className={`agent-building-blocks__chip${b.id === shown.id ? ' is-active' : ''}${draggable ? ' is-draggable' : ''}`}
                          draggable={draggable}
                          title={draggable ? 'Drag into instructions or click to explain' : undefined}
                          onClick={() => choose(b)}
                          onKeyDown={(e: KeyboardEvent) => {
                            // The chip is a span with a button role, so the browser does not turn
                            // Enter and Space into clicks. Preventing the default also stops Space
                            // from scrolling the page.
                            if (e.key === 'Enter' || e.key === ' ') {
                              e.preventDefault();
                              choose(b);
                            }
                          }}
                          onDragStart={(e) => {
                            if (!draggable) return;
                            // Keeps drag handlers further up from also treating this as the start
                            // of a drag of their own.
                            e.stopPropagation();
                            // The editor's frame looks for this data to tell a chip from any other
                            // drag. The matching clear is in onDragEnd, which the browser fires on
                            // the chip whether or not the drop landed.
                            setBuildingBlockDragData(e.dataTransfer, b);
                          }}
                          onDragEnd={() => setActiveBlockDrag(null)}
                        >
                          {draggable ? <span className="agent-building-blocks__grip" aria-hidden="true" /> : null}
                          <span className="agent-building-blocks__chip-label">{b.label}</span>
                        </span>
                      );
                    })}
                  </div>
                </div>
              ))}
            </div>
            <BuildingBlockExplanation block={shown} readOnly={readOnly} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
