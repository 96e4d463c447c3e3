import type { StoreLookup, VersionStatus } from '../ports';

/**
 * Placeholder store version lookup: always answers that the store knows nothing, so no update
 * dialog is offered. The real lookup (the Play Store page and Apple's lookup service) is built
 * by a later issue.
 */
export class PlaceholderStoreLookup implements StoreLookup {
  async getVersionStatus(): Promise<VersionStatus | null> {
    return null;
  }
}
