// Declarative manifests of local extensions ("pelko.localExtension/v1"):
// every field checked with one message per broken rule, and the failure
// code picked from the messages in a fixed order.

export const LOCAL_EXTENSION_SCHEMA = 'pelko.localExtension/v1';
/**
 * The const assertion keeps the literal strings, from which LocalCapability is derived. Adding an
 * entry here widens both the type and the runtime check in the validator.
 */
export const LOCAL_CAPABILITIES = ['commands.registry', 'contextProviders.registry', 'itemTypes.registry', 'canvasWidgets.registry'] as const;
export type LocalCapability = (typeof LOCAL_CAPABILITIES)[number];

export interface LocalExtensionManifest {
  schema: string;
  id: string;
  name: string;
  version: string;
  publisher: string;
  displayName?: string;
  description?: string;
  main?: string;
  capabilities: string[];
  contributes?: Record<string, unknown>;
}

/**
 * Test ok first: it decides whether manifest or errors and failureCode can be read.
 */
export type LocalValidation = { ok: true; manifest: LocalExtensionManifest } | { ok: false; errors: string[]; failureCode: string };

// eslint-disable-next-line no-control-regex
const NAME_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
// eslint-disable-next-line no-control-regex
const ANY_CONTROL = /[\u0000-\u001f\u007f]/;
const outer = (v: string) => v !== v.trim();

/**
 * Returns the message of the first broken rule, or null when the id is acceptable. For example
 * "acme.9tools" has two segments but fails on "9tools", which does not start with a letter, while
 * "acme" fails earlier for having one segment.
 */
export function extensionIdError(id: string): string | null {
  const p = 'Malformed extension id: ';
  if (outer(id)) return `${p}must not have leading or trailing whitespace`;
  if (id.length < 3 || id.length > 128) return `${p}length must be 3–128`;
  const segments = id.split('.');
  if (segments.length < 2) return `${p}must be dot-namespaced (at least two segments)`;
  for (const s of segments) {
    // Catches leading, trailing and doubled dots, since split turns each of them into an empty
    // string.
    if (!s) return `${p}empty segment`;
    if (s.length > 63) return `${p}segment too long`;
    if (!/^[A-Za-z][A-Za-z0-9-]*$/.test(s)) return `${p}segments must start with a letter and use only letters, digits, hyphen`;
    if (s.endsWith('-')) return `${p}segment must not end with hyphen`;
  }
  return null;
}

function publisherError(v: string): string | null {
  const p = 'Invalid publisher: ';
  if (outer(v)) return `${p}must not have leading or trailing whitespace`;
  if (v.length < 2 || v.length > 64) return `${p}length must be 2–64`;
  // The first and last characters are matched separately, so the pattern needs at least two
  // characters, in line with the length check above. Dots may still be adjacent here, hence the
  // next test.
  if (!/^[a-z][a-z0-9.-]*[a-z0-9]$/.test(v)) return `${p}must be lowercase DNS-like (start letter; letters, digits, dot, hyphen)`;
  if (v.includes('..')) return `${p}must not contain consecutive dots`;
  return null;
}

function nameError(v: string): string | null {
  const p = 'Invalid extension name: ';
  if (outer(v)) return `${p}must not have leading or trailing whitespace`;
  if (v.length < 1 || v.length > 128) return `${p}length must be 1–128`;
  // Tab, line feed and carriage return are not in this class, so they pass inside a name.
  if (NAME_CONTROL.test(v)) return `${p}control characters not allowed`;
  return null;
}

function versionError(v: string): string | null {
  const p = 'Invalid semver: ';
  if (outer(v)) return `${p}version must not have leading or trailing whitespace`;
  if (v.length < 1 || v.length > 64) return `${p}bad length`;
  // Each number is either 0 or starts with a nonzero digit, so "1.02.0" is refused because of
  // "02".
  if (!/^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/.test(v)) return `${p}expected MAJOR.MINOR.PATCH (optional -pre +build)`;
  return null;
}

/**
 * Pairs of message fragment and failure code, searched from the top, so an earlier row wins when
 * several rules are broken. The fragments must stay in step with the wording of the messages in
 * this module: rewording one without the other turns its code into manifest.invalid.
 */
const CODE_ORDER: Array<[string, string]> = [
  ['unsupported local extension manifest schema', 'manifest.unsupported_schema'],
  ['Malformed extension id', 'field.id_malformed'],
  ['Invalid semver', 'field.version_invalid'],
  ['Invalid publisher', 'field.publisher_invalid'],
  ['Invalid extension name', 'field.name_invalid'],
  ['Duplicate capability', 'field.capabilities_duplicate'],
  ['Unsupported capability', 'field.capabilities_invalid'],
  ['Invalid contributes', 'contributes.invalid'],
  ['requires capability', 'contributes.invalid'],
];

/**
 * Joins all messages before searching, so table order decides and not the order in which errors
 * were found. With both a publisher and a version error the result is field.version_invalid.
 * Messages that match no row, such as a missing required field, give manifest.invalid.
 */
export function failureCodeOf(errors: readonly string[]): string {
  const text = errors.join('; ');
  return CODE_ORDER.find(([needle]) => text.includes(needle))?.[1] ?? 'manifest.invalid';
}

const fail = (errors: string[]): LocalValidation => ({ ok: false, errors, failureCode: failureCodeOf(errors) });
/**
 * A type guard, so callers can use the value as a string afterwards. It does not trim the value it
 * accepts.
 */
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Maps each contributes list to the capability it needs and to an entry check. The check returns
 * the name of the first bad field, which the validator appends to the entry's path, or null if the
 * entry passes.
 */
const LISTS: Record<string, { capability: LocalCapability; check(entry: Record<string, unknown>): string | null }> = {
  commands: {
    capability: 'commands.registry',
    check: (e) => {
      if (!nonBlank(e.id)) return 'id';
      for (const f of ['title', 'category']) {
        const v = e[f];
        // Length is measured after trimming, but line breaks are looked for in the raw text, so a
        // trailing newline is refused too.
        if (!nonBlank(v) || v.trim().length > 200 || /[\r\n]/.test(v)) return f;
      }
      return null;
    },
  },
  contextProviders: {
    capability: 'contextProviders.registry',
    // An absent order is fine, but NaN and the infinities are refused although their type is
    // number.
    check: (e) => (!nonBlank(e.id) ? 'id' : e.order !== undefined && !(typeof e.order === 'number' && Number.isFinite(e.order)) ? 'order' : null),
  },
  itemTypes: {
    capability: 'itemTypes.registry',
    check: (e) => (!nonBlank(e.id) ? 'id' : !nonBlank(e.label) ? 'label' : e.dockIconClassSuffix !== undefined && !nonBlank(e.dockIconClassSuffix) ? 'dockIconClassSuffix' : null),
  },
  canvasWidgets: {
    capability: 'canvasWidgets.registry',
    check: (e) => (!nonBlank(e.widgetKind) ? 'widgetKind' : !nonBlank(e.title) ? 'title' : null),
  },
};

/**
 * Works in stages, each returning before the next relies on its result: the schema, the types of
 * the fields, their contents, and finally whether contributions match the declared capabilities.
 * Within a stage errors are collected, so one call can report several broken rules, but a wrong
 * type hides content errors until it is corrected.
 */
export function validateLocalExtensionManifest(value: unknown): LocalValidation {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return fail(['manifest must be a JSON object']);
  const m = value as Record<string, unknown>;
  if (!nonBlank(m.schema)) return fail(['manifest.schema must be a non-empty string']);
  if (m.schema.trim() !== LOCAL_EXTENSION_SCHEMA) {
    return fail([`unsupported local extension manifest schema: ${JSON.stringify(m.schema)} (supported: ${LOCAL_EXTENSION_SCHEMA})`]);
  }

  const errors: string[] = [];
  for (const f of ['id', 'name', 'version', 'publisher']) if (!nonBlank(m[f])) errors.push(`${f} must be a non-empty string`);
  if (!Array.isArray(m.capabilities)) errors.push('capabilities must be a non-empty array');
  else if (m.capabilities.length === 0) errors.push('capabilities must list at least one capability');
  else {
    const seen = new Set<unknown>();
    m.capabilities.forEach((c, i) => {
      if (!(LOCAL_CAPABILITIES as readonly unknown[]).includes(c)) {
        errors.push(`Unsupported capability at capabilities[${i}]: ${JSON.stringify(c)} (must be one of ${LOCAL_CAPABILITIES.join(', ')})`);
      } else if (seen.has(c)) errors.push(`Duplicate capability: ${c as string}`);
      // Unsupported values are added as well, but a repeated one is reported as unsupported each
      // time, because that test comes first.
      seen.add(c);
    });
  }
  if (m.contributes !== undefined && (m.contributes === null || typeof m.contributes !== 'object' || Array.isArray(m.contributes))) errors.push('contributes must be an object when present');
  for (const f of ['displayName', 'description', 'main']) if (m[f] !== undefined && typeof m[f] !== 'string') errors.push(`${f} must be a string when present`);
  // The casts below depend on this return: past it the required fields are nonblank strings,
  // capabilities is an array of supported names, and contributes is an object or undefined.
  if (errors.length) return fail(errors);

  const push = (e: string | null, prefix = '') => e && errors.push(prefix + e);
  // The id is trimmed before its check, so " acme.tools " is accepted as "acme.tools". Name,
  // version and publisher are checked untrimmed, so outer whitespace there is an error.
  const id = (m.id as string).trim();
  push(extensionIdError(id));
  push(nameError(m.name as string));
  push(versionError(m.version as string));
  push(publisherError(m.publisher as string));
  // A blank display name counts as absent: it raises no error and is left out of the result.
  if (nonBlank(m.displayName)) push(nameError(m.displayName), 'displayName: ');
  if (nonBlank(m.description)) {
    if (outer(m.description)) errors.push('description must not have leading or trailing whitespace');
    if (m.description.length > 2000) errors.push('description exceeds maximum length');
    // Newlines and tabs are taken out before the test and are therefore allowed. A carriage return
    // stays in and is refused.
    if (ANY_CONTROL.test(m.description.replace(/[\n\t]/g, ''))) errors.push('description: control characters not allowed');
  }
  if (nonBlank(m.main)) push(extensionIdError(m.main.trim()), 'main: ');

  const contributes = m.contributes as Record<string, unknown> | undefined;
  if (contributes) {
    // Walks the known lists only. Other keys under contributes are not checked, yet they remain in
    // the returned object.
    for (const [list, rule] of Object.entries(LISTS)) {
      const entries = contributes[list];
      if (entries === undefined) continue;
      if (!Array.isArray(entries)) {
        errors.push(`Invalid contributes.${list}: must be an array`);
        continue;
      }
      entries.forEach((entry, i) => {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) errors.push(`Invalid contributes.${list}[${i}]: must be an object`);
        else {
          const field = rule.check(entry as Record<string, unknown>);
          if (field) errors.push(`Invalid contributes.${list}[${i}].${field}`);
        }
      });
    }
  }
  if (errors.length) return fail(errors);

  // Rebuilt from known fields, so unknown top-level fields are dropped. The capabilities array and
  // the contributes object are the caller's own references, not copies, so later changes to them
  // show in this manifest.
  const manifest: LocalExtensionManifest = {
    schema: LOCAL_EXTENSION_SCHEMA,
    id,
    name: (m.name as string).trim(),
    version: (m.version as string).trim(),
    publisher: (m.publisher as string).trim(),
    ...(nonBlank(m.displayName) ? { displayName: m.displayName.trim() } : {}),
    ...(nonBlank(m.description) ? { description: m.description.trim() } : {}),
    ...(nonBlank(m.main) ? { main: m.main.trim() } : {}),
    capabilities: m.capabilities as string[],
    ...(contributes ? { contributes } : {}),
  };
  for (const [list, rule] of Object.entries(LISTS)) {
    const entries = contributes?.[list];
    // An empty list needs no capability. One command alongside only itemTypes.registry gives
    // 'contributes.commands requires capability "commands.registry"', which failureCodeOf maps to
    // contributes.invalid.
    if (Array.isArray(entries) && entries.length > 0 && !manifest.capabilities.includes(rule.capability)) {
      errors.push(`contributes.${list} requires capability "${rule.capability}"`);
    }
  }
  return errors.length ? fail(errors) : { ok: true, manifest };
}
