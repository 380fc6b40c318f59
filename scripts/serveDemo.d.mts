/*
 * Types the plain JavaScript static server for the TypeScript that imports it.
 */
import type { Server } from 'node:http';

export function headersOf(dir: string): Record<string, string>;
export function serveDemo(dir: string, options?: { port?: number; host?: string; hostNames?: string[]; embedders?: string[] }): Promise<Server>;
