/*
 * Maps settings section ids to icon components through two separate tables. Built-in sections are
 * looked up by a function that accepts free-form strings, while the table for the AI page is
 * exported as it is.
 */
import type { ComponentType } from 'react';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { BoltIcon, BrainIcon, DownloadIcon, FolderIcon, GlobeIcon, ImageIcon, NodesRingIcon, RobotIcon, ScriptIcon, SparklesIcon, TerminalIcon } from '../../../kit/icons/iconSet';
import { ChartIcon, KeyboardIcon, MonitorIcon, PaletteIcon, PuzzleIcon, SearchDocIcon, SlidersIcon, SpeakerIcon } from '../../../kit/icons/settingsIcons';
import type { AiPageSectionIcon } from '../../ai';

// The icon of each settings section, built-in and AI; an unknown id gets General's.

const SECTION_ICONS: Record<string, ComponentType<IconProps>> = {
  general: SlidersIcon,
  appearance: PaletteIcon,
  display: MonitorIcon,
  quickCapture: BoltIcon,
  sounds: SpeakerIcon,
  updates: DownloadIcon,
  extensions: PuzzleIcon,
  hotkeys: KeyboardIcon,
  workspace: FolderIcon,
  advanced: TerminalIcon,
};

/**
 * Keyed by the AI page's own icon type, so a name added there without an entry here fails to
 * compile.
 */
export const AI_SECTION_ICONS: Record<AiPageSectionIcon, ComponentType<IconProps>> = {
  sparkles: SparklesIcon,
  robot: RobotIcon,
  nodes: NodesRingIcon,
  globe: GlobeIcon,
  chart: ChartIcon,
  search: SearchDocIcon,
  script: ScriptIcon,
  brain: BrainIcon,
  image: ImageIcon,
};

export function settingsSectionIcon(id: string): ComponentType<IconProps> {
  return SECTION_ICONS[id] ?? SECTION_ICONS.general;
}
