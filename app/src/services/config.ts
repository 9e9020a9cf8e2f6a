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

const batchSetting = Number(import.meta.env.VITE_SYNC_BATCH_SIZE);

/** The most records one sync request carries (build setting VITE_SYNC_BATCH_SIZE, else 1,000). */
export const syncBatchSize: number =
  Number.isSafeInteger(batchSetting) && batchSetting > 0 ? batchSetting : 1_000;
