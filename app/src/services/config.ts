import { t } from "../i18n";

/** Where the board's API lives: the build setting VITE_API_URL, else this origin + "/kelvApi". */
export const apiUrl: string =
  import.meta.env.VITE_API_URL || `${window.location.origin}/kelvApi`;

/**
 * How long a request may take before it fails, and what the user reads when it gets no answer
 * at all (no signal, server unreachable): the browser's own words ("Failed to fetch") say
 * nothing to a technician.
 */
export interface RequestLimits {
  timeoutMs: number;
  /** In the language chosen when the request fails. */
  noConnectionText(): string;
}

export const accountRequests: RequestLimits = {
  timeoutMs: 30_000,
  noConnectionText: () => t("failures.noConnectionAccount"),
};

/** For each sync request, that is each batch. */
export const syncRequests: RequestLimits = {
  timeoutMs: 120_000,
  noConnectionText: () => t("failures.noConnectionSync"),
};
