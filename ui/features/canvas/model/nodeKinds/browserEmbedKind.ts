import { badged, named, nodeKind } from './canvasNodeKind';

// A web embed: tabs of pages and players.

export const BROWSER_EMBED_KIND = nodeKind({
  label: named('Embed', 'Embeds'),
  card: 'webEmbed',
  hoverControls: true,
  preview: { paint: 'box', badge: badged('WEB', 'Embed', 'title') },
});
