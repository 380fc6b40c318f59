/*
 * Both calls run inside viaKernel and unwrap the kernel's answer with kernelValue under one shared
 * operation name, converting between the stored shape and the one the app uses.
 */
import { kernelValue, viaKernel } from '../api/apiTransport';
import { workspaceKernel } from '../bridge/kernelClient';
import { stripAppPrefsFromConfig } from '../schema/appPrefsOwnership';
import { normalizeApiWorkspaceConfig, toStoredWorkspaceConfig, type WorkspaceConfig } from '../schema/workspaceConfigRecord';

// Reading and writing the open workspace's `.pelko/config.toml` through the
// kernel. The file never receives the per-user fields.

export function fetchWorkspaceConfig(): Promise<WorkspaceConfig> {
  return viaKernel('fetchWorkspaceConfig', async () => {
    const value = kernelValue('fetchWorkspaceConfig', await workspaceKernel.getWorkspaceConfig());
    // A null or undefined answer is normalised as an empty config.
    return normalizeApiWorkspaceConfig(value ?? {});
  });
}

export function saveWorkspaceConfig(config: Partial<WorkspaceConfig>): Promise<void> {
  return viaKernel('saveWorkspaceConfig', async () => {
    // Stripping comes first, so the conversion works on a config already without the app's own
    // preferences.
    const stored = toStoredWorkspaceConfig(stripAppPrefsFromConfig(config));
    kernelValue('saveWorkspaceConfig', await workspaceKernel.saveWorkspaceConfig(stored));
  });
}
