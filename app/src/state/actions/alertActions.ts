import { alertConstants } from "../constants";

/** The one alert line: green for a success, red for an error; a new alert replaces the old. */
export const alertActions = {
  success: (message: string) => ({ type: alertConstants.SUCCESS, message }),
  error: (message: string) => ({ type: alertConstants.ERROR, message }),
  clear: () => ({ type: alertConstants.CLEAR }),
};
