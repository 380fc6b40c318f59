/*
 * Declares the tools answered by a main process action, named by main where other tool groups give
 * a path. Input flows through a zod shape and args to the action, and for the two tools that
 * return pictures a render function turns the raw result into image and text content. A result
 * without a usable picture goes to asText instead. The mainActions map beside the tools gives
 * further actions only an access word, with no input shape or description.
 */
import { asText, mainActionReadingItsInput, type ToolGroup } from './toolRecord';

// The tools the automation bridge answers in the main process itself
// (screenshots, web previews, the workspace list, the user's MCP servers),
// and its other main actions.

export const mainActionTools = {
  mainActions: {
    status: 'read',
    workspaceRoot: 'read',
    // The folder a portal helper's shell commands run in.
    setPortalShellCwd: 'portal',
  },
  tools: [
    mainActionReadingItsInput({
      name: 'pelko_screenshot',
      access: 'read',
      portal: true,
      main: 'screenshot',
      scope: 'read',
      description:
        'Take a screenshot of the Pelko window so you can see what the user sees. region "editor" (default) shows the open editor or preview, "chat" the chat panel, "window" the whole window; an area that is not open falls back to the whole window, and the answer says so.',
      // The quality bounds and default stand in the description, since the shape checks only that
      // it is a number. A limit changed in the action has to be changed in this text too.
      input: (z) => ({
        region: z.enum(['editor', 'chat', 'window']).optional(),
        format: z.enum(['png', 'jpeg']).optional(),
        quality: z.number().optional().describe('JPEG quality 1-100 (80 by default)'),
      }),
      // The input object is passed as it is, not wrapped in an array as the path tools do, because
      // a main action takes one object of named fields.
      args: (input) => input,
      // Puts the picture first and a line of text after it. A result with format "jpeg", region
      // "chat" and note "Panel closed" gives an image/jpeg item and the text "region: chat. Panel
      // closed"; with no region the text says window, and any format other than "jpeg" is labelled
      // image/png.
      render(result) {
        // A null or undefined result becomes an empty object, so the property reads below cannot
        // throw. The cast checks nothing at run time, which is why base64 is tested next.
        const shot = (result ?? {}) as { format?: string; base64?: string; region?: string; note?: string };
        // The original result is handed on, not shot, so an answer without a picture keeps
        // whatever it had to say.
        if (typeof shot.base64 !== 'string' || shot.base64 === '') return asText(result);
        return {
          content: [
            { type: 'image', data: shot.base64, mimeType: shot.format === 'jpeg' ? 'image/jpeg' : 'image/png' },
            { type: 'text', text: `region: ${shot.region ?? 'window'}${shot.note ? `. ${shot.note}` : ''}` },
          ],
        };
      },
    }),
    mainActionReadingItsInput({
      name: 'pelko_preview_web',
      access: 'read',
      portal: true,
      main: 'previewWeb',
      scope: 'read',
      description:
        'Look at a local web page in an off-screen browser: an .html file (filePath) or a page on localhost such as a dev server (url). A dev server Pelko started is looked at at once; any other port of this computer only after the user allows it in Pelko (asked once per address and port per chat, where a yes or a no then holds; after two refusals in a turn nothing more is asked), and Pelko\'s own servers never. Optionally replay input (actions), evaluate a script (evalJs) and measure the frame rate; answers up to 4 screenshots with the console errors and failed requests. external:true looks read-only at any public http(s) site (no actions or evalJs). The page stays warm for 3 minutes per slot, so a second look at the same target is fast.',
      // Every field is optional, so the shape accepts a call with neither filePath nor url, and
      // the rule that actions and evalJs do not go with external is stated only in the tool's
      // description. The sizes, counts and times named in the field texts are likewise not checked
      // by the shape.
      input: (z) => ({
        filePath: z.string().optional().describe('Absolute path of an .html or .htm file'),
        url: z.string().optional().describe('http(s) URL on localhost / 127.0.0.1, or any site with external:true'),
        external: z.boolean().optional(),
        query: z.string().optional(),
        anchor: z.string().optional(),
        width: z.number().optional().describe('Viewport width, 320-2560 (1200 by default)'),
        height: z.number().optional().describe('Viewport height, 320-2560 (800 by default)'),
        delayMs: z.number().optional().describe('Settle time after loading (600 by default, 30000 at most)'),
        frames: z.number().optional().describe('Screenshots (1 by default, 4 at most)'),
        frameGapMs: z.number().optional().describe('Pause between screenshots (400 by default, 1500 at most)'),
        actions: z
          .array(z.record(z.string(), z.unknown()))
          .optional()
          .describe('Up to 24 steps: {type: click|pointerDown|pointerUp, x, y, button?}, {type: drag, x, y, toX, toY, steps?}, {type: keyDown|keyUp|keyHold, key, modifiers?, holdMs?}, {type: type, text}, {type: wait, ms}, {type: scroll, deltaX?, deltaY?, x?, y?}'),
        evalJs: z.string().optional().describe('Expression evaluated in the page after the actions (awaited; answered as JSON)'),
        evalTimeoutMs: z.number().optional(),
        measureFps: z.boolean().optional(),
        emulate: z.object({ reducedMotion: z.boolean().optional(), colorScheme: z.enum(['dark', 'light']).optional() }).optional(),
        coldBoot: z.boolean().optional(),
        reload: z.boolean().optional(),
        includeLogs: z.boolean().optional(),
        includeNetwork: z.boolean().optional(),
        slot: z.string().optional().describe('Name of the warm page to use ("default"); different slots run in parallel'),
      }),
      args: (input) => input,
      // Sends the screenshots as images and everything else the action answered as one JSON text,
      // so console errors and other details stay readable beside the pictures.
      render(result) {
        const answer = (result ?? {}) as { frames?: unknown; base64?: unknown; mimeType?: unknown } & Record<string, unknown>;
        // Keeps only non-empty strings, since each one becomes the data of an image item: ["AAA",
        // "", 7] leaves ["AAA"]. Anything but an array counts as no frames.
        const frames = Array.isArray(answer.frames) ? answer.frames.filter((f): f is string => typeof f === 'string' && f !== '') : [];
        // With no frame left the whole result goes out as text, so a failed or picture-free answer
        // is not lost.
        if (frames.length === 0) return asText(result);
        // Both picture fields are taken out before the rest is serialised; otherwise the long
        // image data would be repeated inside the JSON text.
        const { frames: _frames, base64: _base64, ...rest } = answer;
        // Frames keep their order and share one mimeType, image/png when none is given, so two
        // frames give three items: two images, then the text. The as const inside map is needed
        // because type would otherwise widen to string there.
        return {
          content: [
            ...frames.map((data) => ({ type: 'image' as const, data, mimeType: typeof answer.mimeType === 'string' ? answer.mimeType : 'image/png' })),
            { type: 'text', text: JSON.stringify(rest) },
          ],
        };
      },
    }),
    mainActionReadingItsInput({
      name: 'pelko_configure_mcp_server',
      access: 'write',
      main: 'configureMcpServer',
      scope: 'workspace',
      description:
        'Manage the user\'s own MCP servers. action "list" shows them (environment variable names only), "add" connects a new stdio server after the user confirms it in Pelko, "remove" and "set_enabled" change one by id. Changes take effect on the next turn.',
      // One flat shape serves all four actions, so only action is required and the shape does not
      // tell which other fields go with it.
      input: (z) => ({
        action: z.enum(['list', 'add', 'remove', 'set_enabled']),
        id: z.string().optional().describe('1-32 lowercase letters, digits or hyphens; derived from the name when absent'),
        name: z.string().optional(),
        command: z.string().optional(),
        args: z.array(z.string()).optional(),
        env: z.record(z.string(), z.string()).optional(),
        enabled: z.boolean().optional(),
      }),
      args: (input) => input,
    }),
    mainActionReadingItsInput({
      name: 'pelko_home_list_workspaces',
      access: 'read',
      main: 'homeListWorkspaces',
      scope: 'read',
      description: 'List every workspace registered in Pelko (id, name, folder, which one is open, and whether its folder is missing).',
      input: () => ({}),
      // An empty object stands for no input, matching the object form the other main actions
      // receive.
      args: () => ({}),
    }),
  ],
} as const satisfies ToolGroup;
