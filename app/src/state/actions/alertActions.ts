import { alertConstants } from "../constants";

/** The one alert line: green for a success, red for an error; a new alert replaces the old. */
export const alertActions = {
  success: (message: string) => ({ type: alertConstants.SUCCESS, message }),
  error: (message: string) => ({ type: alertConstants.ERROR, message }),
  /**
   * A red alert that the next screen shows though it clears the line as it opens (a message
   * of the sign-in for the first screen after it); it goes as any other does after that.
   */
  notice: (message: string) => ({
    type: alertConstants.ERROR,
    message,
    keep: true,
  }),
  clear: () => ({ type: alertConstants.CLEAR }),
  /** The clear of a screen opening: spares a notice once. */
  clearOnEntry: () => ({ type: alertConstants.CLEAR_ON_ENTRY }),
};
