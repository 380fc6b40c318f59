import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// Extension packages: written from a developer folder, installed into the
// community folder from a file the person chose (or bytes they confirmed),
// installed folders tested against the package signature, unverified ones
// approved by the person in the main process's own prompt, and installs
// removed from the community folder, which windows may only read. The
// assistant's workspace extensions are written and read through here too.

export type CancelledReply = { ok: false; cancelled: true };

/** What a successful install answers. */
export type PelxInstallFields = {
  installDir: string;
  id: string;
  version: string;
  name: string;
  entry: string;
  contributes: unknown[];
  author: string;
  description: string;
  license: string;
  homepage: string;
  repository: string;
  bugs: string;
  dependencies: unknown[];
  verified: boolean;
};

export type PelxInstallReply = MainIpcResult<PelxInstallFields>;

/** `approved`: the person allowed exactly these files to run although no valid signature covers them. */
export type VerifyReply = MainIpcResult<{ verified: boolean; approved: boolean; contentHash: string }>;

export const EXTENSION_PACKAGES = defineArea('extensions', {
  requests: {
    packageExtension: request<[unknown?], MainIpcResult<{ path: string; fileCount: number }> | CancelledReply>('extensions:packageExtension'),
    installPackage: request<[unknown?], PelxInstallReply | CancelledReply>('extensions:installPackage'),
    installPackageBytes: request<[unknown?], PelxInstallReply | CancelledReply>('extensions:installPackageBytes'),
    verifyPackageSignature: request<[unknown?], VerifyReply>('extensions:verifyPackageSignature'),
    approveUnverified: request<[unknown?], MainIpcResult<{ approved: true }> | CancelledReply>('extensions:approveUnverified'),
    uninstallInstall: request<[unknown?], MainIpcResult<{ deletedPath: string }>>('extensions:uninstallInstall'),
    /** `{entryPath, code}`: the person allows this text in the main process's prompt, which then writes it. */
    approveAuthoredExtension: request<[unknown?], MainIpcResult<{ contentHash: string }> | CancelledReply>('extensions:approveAuthoredExtension'),
    /** `{entryPath}`: the script's text, only while it is the one allowed for its workspace. */
    readApprovedAuthoredExtension: request<[unknown?], MainIpcResult<{ text: string }>>('extensions:readApprovedAuthoredExtension'),
  },
});

/** Font files of the community folder's font installs, as windows load them. */
export const FONT_SCHEME = 'pelko-font';

/** The address of a font file below `<community>/fonts`, given as a "/"-joined relative path. */
export function fontFileUrl(relativePath: string): string {
  return `${FONT_SCHEME}://community/${relativePath.split('/').map(encodeURIComponent).join('/')}`;
}
