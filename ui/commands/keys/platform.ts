// Which platform's default key lists apply in this window.

export type Platform = 'mac' | 'win' | 'linux';

export function detectPlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): Platform {
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`.toLowerCase();
  if (/mac|iphone|ipad/.test(text)) return 'mac';
  if (/win/.test(text)) return 'win';
  return 'linux';
}
