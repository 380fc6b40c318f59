/*
 * Checks the menu models as a window would use them, first serialised for drawing and then
 * activated by id, and the tray object through its clicks up to and past its destruction.
 */
import { describe, expect, it } from 'vitest';
import { Menu, Tray } from './menu';

describe('menu models', () => {
  it('builds nested menus that windows can draw and activate by id', () => {
    const chosen: string[] = [];
    const menu = Menu.buildFromTemplate([
      {
        id: 'root-view',
        label: 'View',
        submenu: [
          { id: 'inbox', label: 'Inbox', accelerator: 'CommandOrControl+1', click: (item) => chosen.push(item.id) },
          { type: 'separator' },
          { id: 'zoom-in', label: 'Zoom In', role: 'zoomIn' },
          { id: 'off', label: 'Off', enabled: false, click: () => chosen.push('off') },
        ],
      },
    ]);
    const model = menu.toModel();
    // Surviving a JSON round trip unchanged shows the model holds no functions or undefined
    // values.
    expect(JSON.parse(JSON.stringify(model))).toEqual(model);
    expect(model[0].submenu!.map((i) => [i.type, i.label, i.accelerator])).toEqual([
      ['normal', 'Inbox', 'CommandOrControl+1'],
      ['separator', '', null],
      ['normal', 'Zoom In', null],
      ['normal', 'Off', null],
    ]);
    expect(menu.activate('inbox')?.id).toBe('inbox');
    // An enabled item without a click handler is still returned, so the caller can carry out its
    // role; disabled and unknown ids both give null.
    expect(menu.activate('zoom-in')?.role).toBe('zoomIn');
    expect(menu.activate('off')).toBe(null);
    expect(menu.activate('missing')).toBe(null);
    expect(chosen).toEqual(['inbox']);
  });

  it('keeps a tray stand-in with its menu and reported clicks', () => {
    const tray = new Tray();
    let clicks = 0;
    tray.on('click', () => clicks++);
    tray.setToolTip('Pelko');
    tray.setContextMenu(Menu.buildFromTemplate([{ id: 'quit', label: 'Quit' }]));
    tray.click();
    tray.destroy();
    tray.click();
    // Destroying drops the listeners and the menu, so the second click isn't counted, but the
    // tooltip remains readable.
    expect([clicks, tray.getToolTip(), tray.isDestroyed(), tray.getContextMenu()]).toEqual([1, 'Pelko', true, null]);
  });
});
