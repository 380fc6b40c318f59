import type { Server } from 'node:http';

export function headersOf(dir: string): Record<string, string>;
export function serveDemo(dir: string, options?: { port?: number; embedders?: string[] }): Promise<Server>;
