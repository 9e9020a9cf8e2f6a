import { useTranslation } from "react-i18next";
import { TextInput } from "../common/Field";

/** The user-name field of sign-in and of the forgotten password: the same field on both. */
export function UsernameInput({
  value,
  onChange,
}: {
  value: string;
  onChange(value: string): void;
}) {
  const { t } = useTranslation();
  return (
    <TextInput
      label={t("signIn.username")}
      hideLabel
      placeholder={t("signIn.username")}
      kind="email"
      autocomplete="username"
      value={value}
      onChange={onChange}
    />
  );
}
