import { useAppSelector } from "../../state/hooks";

/**
 * The alert line: the last operation's message in white on the colour its type names, or
 * nothing while the alert is empty.
 */
export function AlertLine({
  suffix = "",
  bold = false,
  narrow = false,
}: {
  /** Text appended to the message (the forgotten-password screen adds two blanks). */
  suffix?: string;
  bold?: boolean;
  /** 300 wide and centred, as on the sign-in screen. */
  narrow?: boolean;
}) {
  const { type, message } = useAppSelector((state) => state.alert);
  if (!message) return null;
  // The type ("green" or "red") names the background, in a shade that keeps the text readable.
  const classes = ["alert-line", type, bold && "bold", narrow && "narrow"];
  return (
    <div className={classes.filter(Boolean).join(" ")} role="status">
      <span>{message + suffix}</span>
    </div>
  );
}
