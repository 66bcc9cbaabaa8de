// Settings of the shell's page side. The feedback page addresses are per
// region and have no built-in values; whoever deploys the application sets
// them (before the root view mounts) with `configureShellSettings`.
export interface ShellSettings {
  /** Region code -> address of the feedback page. */
  feedbackUrls: Record<string, string>;
}

const settings: ShellSettings = { feedbackUrls: {} };

export function shellSettings(): Readonly<ShellSettings> {
  return settings;
}

export function configureShellSettings(changes: Partial<ShellSettings>): void {
  if (changes.feedbackUrls && typeof changes.feedbackUrls === 'object') {
    settings.feedbackUrls = { ...changes.feedbackUrls };
  }
}

/** The feedback page of a region, or "" when none is set. */
export function feedbackUrl(country: string): string {
  const url = Object.hasOwn(settings.feedbackUrls, country) ? settings.feedbackUrls[country] : '';
  return typeof url === 'string' ? url : '';
}
