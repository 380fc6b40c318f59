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

// Requests.

/** A developer folder written as a package, with the manifest the package carries. */
export interface ExtensionPackageRequest {
  sourceDir: string;
  manifest: Record<string, unknown>;
  defaultFileName?: string;
}

/** The package file to install; the person picks one when absent. */
export interface ExtensionInstallRequest {
  packagePath?: string;
}

export interface ExtensionInstallBytesRequest {
  bytes: Uint8Array | ArrayBuffer | number[];
}

/** An installed extension's folder. */
export interface ExtensionFolderRequest {
  dir: string;
}

export interface ExtensionUninstallRequest {
  type: 'extension' | 'font';
  id: string;
  version: string;
}

/** A workspace extension the assistant wrote, by its entry file. */
export interface AuthoredExtensionRequest {
  entryPath: string;
}

export interface AuthoredExtensionWrite extends AuthoredExtensionRequest {
  code: string;
}

export const EXTENSION_PACKAGES = defineArea('extensions', {
  requests: {
    packageExtension: request<[ExtensionPackageRequest?], MainIpcResult<{ path: string; fileCount: number }> | CancelledReply>('extensions:packageExtension'),
    installPackage: request<[ExtensionInstallRequest?], PelxInstallReply | CancelledReply>('extensions:installPackage'),
    installPackageBytes: request<[ExtensionInstallBytesRequest?], PelxInstallReply | CancelledReply>('extensions:installPackageBytes'),
    verifyPackageSignature: request<[ExtensionFolderRequest?], VerifyReply>('extensions:verifyPackageSignature'),
    approveUnverified: request<[ExtensionFolderRequest?], MainIpcResult<{ approved: true }> | CancelledReply>('extensions:approveUnverified'),
    uninstallInstall: request<[ExtensionUninstallRequest?], MainIpcResult<{ deletedPath: string }>>('extensions:uninstallInstall'),
    /** `{entryPath, code}`: the person allows this text in the main process's prompt, which then writes it. */
    approveAuthoredExtension: request<[AuthoredExtensionWrite?], MainIpcResult<{ contentHash: string }> | CancelledReply>('extensions:approveAuthoredExtension'),
    /** `{entryPath}`: the script's text, only while it is the one allowed for its workspace. */
    readApprovedAuthoredExtension: request<[AuthoredExtensionRequest?], MainIpcResult<{ text: string }>>('extensions:readApprovedAuthoredExtension'),
  },
});

/** Font files of the community folder's font installs, as windows load them. */
export const FONT_SCHEME = 'pelko-font';

/** The address of a font file below `<community>/fonts`, given as a "/"-joined relative path. */
export function fontFileUrl(relativePath: string): string {
  return `${FONT_SCHEME}://community/${relativePath.split('/').map(encodeURIComponent).join('/')}`;
}
