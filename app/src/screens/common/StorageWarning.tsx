import { useTranslation } from "react-i18next";
import { useAppSelector } from "../../state/hooks";

/** Shown while the browser refuses to keep the app's storage when space runs low. */
export function StorageWarning() {
  const { t } = useTranslation();
  const refused = useAppSelector((state) => state.storage.persisted === false);
  if (!refused) return null;
  return (
    <p className="storage-warning" role="status">
      {t("storage.mayEvict")}
    </p>
  );
}
