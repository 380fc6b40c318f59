import type { OwnPort } from '../platform/ownServers';
import type { PreviewBrowser, PreviewPage } from '../platform/previewBrowser';
import type { MainActionContext } from './automationBridge';
import type { LocalPagePromptAnswer, LocalPageQuestion } from '../../common/localPageQuestion';

// The records of the `previewWeb` main action: what it is made with, what it
// asks the person, and the state of one warm page.

export interface NetworkRow {
  url: string;
  method: string;
  type: string;
  status: number | null;
  error?: string;
  ms: number | null;
}

export interface WarmPreview {
  page: PreviewPage;
  slotKey: string;
  target: string;
  width: number;
  height: number;
  emulateKey: string;
  external: boolean;
  requestId: string;
  inAppTurn: boolean;
  clientName: string;
  externalSessionId: string;
  sourceFilePath: string;
  sourceUrl: string;
  consoleErrors: string[];
  consoleLogs: string[];
  network: NetworkRow[];
  fileResourceUrls: string[];
  fileMtimeMs: number;
  busy: boolean;
  ttlTimer: ReturnType<typeof setTimeout> | null;
  loadedAt: number;
  dead: string | null;
  destroyed: boolean;
  /** A local page's way to the network, closed with it. */
  proxy: PageProxy | null;
}

export type { LocalPageQuestion };

/** The person's answer, or "unavailable" when no window could put the question. */
export type LocalPageAnswer = LocalPagePromptAnswer | 'unavailable';

/** What the preview knows of this computer's ports and folders (`previewTargetPolicy.ts`). */
export interface LocalTargets {
  /** The ports the dev servers Pelko started for the open workspace serve now (each alive and listening there). */
  devServerPorts(): Promise<number[]>;
  /** The application's own listening ports, with what each is. */
  ownPorts(): OwnPort[];
  /** Whether a file lies inside the folders Pelko may show; never asks. */
  isFileAllowed(filePath: string): boolean;
  /** Asks the person in the host's dialog; "unavailable" when no window can show the question. */
  ask(question: LocalPageQuestion, context: MainActionContext): Promise<LocalPageAnswer>;
}

/** A forward proxy that is a page's only way to the network. */
export interface PageProxy {
  server: string;
  username: string;
  password: string;
  close(): Promise<void>;
}

export interface PreviewWebDeps {
  browser: PreviewBrowser;
  localTargets: LocalTargets;
  /**
   * Starts the proxy of one local page: it resolves each host once, asks
   * `judge` with the addresses and port, and connects only to those addresses.
   */
  openPageProxy(judge: (host: string, port: number, addresses: readonly string[]) => Promise<boolean>): Promise<PageProxy>;
  /** Whether a file may be shown to this caller (the agents' folder scope); a refusal's message is the error. */
  checkFileScope(filePath: string, context: MainActionContext): Promise<{ allowed: boolean; message?: string }>;
  /** Whether the person lets outside previews reach private and link-local addresses (off unless they said so). */
  allowPrivateExternal(): boolean;
  /** Resolves a host name to its addresses; the system resolver by default. */
  resolveHost?(host: string): Promise<string[]>;
  /** This machine's own addresses; the system's list by default. */
  interfaceAddresses?(): readonly string[];
  now?: () => number;
}
