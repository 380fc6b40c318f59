/*
 * Builds the registration object for one extension and forwards its commands, item types and
 * context providers to sinks supplied by the caller. Each forwarding method first compares the id
 * it is given with the id the object was created for, so a mismatch throws before a sink is
 * touched. View and panel registration throw at once and reach no sink.
 */
import type { CommandContribution } from '../commandRegistry/commandContext';
import type { ItemTypeContribution } from '../itemTypes/desktopItemTypeRegistry';
import type { ContextProviderContribution } from '../registries/contextProviderRegistry';
import type { ExtensionHostRegistry } from './extensionModule';

// The lower-level registration object an extension's context carries, bound
// to that extension's id. Item types and providers are removed by extension
// id at teardown, so their disposers do nothing.

export interface ExtensionHostSinks {
  commands(list: CommandContribution[]): void;
  itemType(extensionId: string, contribution: ItemTypeContribution): void;
  contextProvider(extensionId: string, contribution: ContextProviderContribution): void;
}

const noop = () => {};

export function createDesktopExtensionHostRegistry(extensionId: string, sinks: ExtensionHostSinks): ExtensionHostRegistry {
  // Compares exactly, with no trimming or case folding. The operation name goes into the message,
  // so the failing call can be found from the error alone.
  const checkId = (operation: string, id: string) => {
    if (id !== extensionId) {
      throw new Error(`[firstPartyExtensionHost] ExtensionHostRegistry.${operation} expected extensionId "${extensionId}", received "${id}"`);
    }
  };
  const unsupported = (operation: string): never => {
    throw new Error(
      `[firstPartyExtensionHost] ${operation} is not supported on desktop ExtensionHostRegistry; remove this contribution or add a concrete host registry implementation.`,
    );
  };
  return {
    registerCommand(id, contribution) {
      checkId('registerCommand', id);
      // Read once, so replacing the handler on the contribution object later does not change the
      // registered command. It is also called without the contribution as its receiver.
      const handler = contribution.handler;
      sinks.commands([
        {
          id: contribution.id,
          title: contribution.title,
          category: contribution.category,
          // With no handler given, running the command yields undefined instead of throwing.
          handler: (ctx) => handler?.(ctx),
        },
      ]);
      return noop;
    },
    registerItemType(id, contribution) {
      checkId('registerItemType', id);
      sinks.itemType(extensionId, contribution);
      return noop;
    },
    registerContextProvider(id, contribution) {
      checkId('registerContextProvider', id);
      sinks.contextProvider(extensionId, contribution);
      return noop;
    },
    registerView: () => unsupported('registerView'),
    registerPanel: () => unsupported('registerPanel'),
  };
}
