/**
 * Breeding rules the phone and the board's figures share, so that both call the same AI
 * overdue for its check.
 */

/** An AI's pregnancy check is overdue once the AI is this many days old. */
export const checkOverdueDays = 90;

/** The longest gestation of the species recorded (buffalo), in days. */
export const longestGestationDays = 310;
