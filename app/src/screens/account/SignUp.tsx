import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  useIonAlert,
} from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useGoBack } from "../../navigation/goBack";
import { paths } from "../../navigation/routes";
import { getPhoneNumber } from "../../platform/device";
import { reverseGeocode } from "../../platform/geocoder";
import { getCurrentPosition } from "../../platform/geolocation";
import {
  hasLocationPermission,
  requestLocationPermission,
  requestPhoneStatePermission,
} from "../../platform/permissions";
import type { RegistrationRecord } from "../../services/userService";
import { alertActions } from "../../state/actions/alertActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { AlertLine } from "../common/AlertLine";
import { Busy } from "../common/Busy";
import { BackHeader } from "../common/Headers";
import { TextInput, type TextInputProps } from "../common/Field";
import { icons } from "../common/icons";
import { useDeviceId } from "../common/useDeviceId";
import { useFocusChain } from "../common/useFocusChain";
import { checkPasswords } from "./passwordChecks";

type FormKey = Exclude<keyof RegistrationRecord, "device_id">;

/** The twelve fields in screen order, which is also the "next" order. */
const fields: readonly {
  key: FormKey;
  label: string;
  placeholder: string;
  kind?: TextInputProps["kind"];
}[] = [
  { key: "name", label: "Name of AIT", placeholder: "Name" },
  {
    key: "email",
    label: "Email / Username",
    placeholder: "Email / Username",
    kind: "email",
  },
  {
    key: "password",
    label: "Password",
    placeholder: "Password",
    kind: "password",
  },
  {
    key: "password_confirmation",
    label: "Confirm Password",
    placeholder: "Confirm Password",
    kind: "password",
  },
  { key: "father_name", label: "Father's Name", placeholder: "Father's Name" },
  { key: "centre_code", label: "Center Code", placeholder: "Centre Code" },
  {
    key: "mobile",
    label: "Mobile No.",
    placeholder: "Mobile No.",
    kind: "numeric",
  },
  { key: "address", label: "Address", placeholder: "Address" },
  { key: "village", label: "Village", placeholder: "Village" },
  { key: "tehsil", label: "Tehsil", placeholder: "Tehsil" },
  { key: "block", label: "Block", placeholder: "Block" },
  { key: "district", label: "District", placeholder: "District" },
];

const emptyForm = Object.fromEntries(
  fields.map(({ key }) => [key, ""]),
) as Record<FormKey, string>;

interface FormErrors {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

const noErrors: FormErrors = {
  name: "",
  email: "",
  password: "",
  confirmPassword: "",
};

/** Which error text shows under which field. */
const errorKeyOf: Partial<Record<FormKey, keyof FormErrors>> = {
  name: "name",
  email: "email",
  password: "password",
  password_confirmation: "confirmPassword",
};

function check(form: Record<FormKey, string>): FormErrors {
  return {
    name: form.name === "" ? "required AIT name" : "",
    email: form.email === "" ? "required username/ email" : "",
    ...checkPasswords(form.password, form.password_confirmation),
  };
}

/** Registration of a new technician's account ("AIT Registration"). */
export function SignUp() {
  const dispatch = useAppDispatch();
  const loading = useAppSelector((state) => state.registration.loading);
  const goBack = useGoBack(paths.SignIn);
  const deviceId = useDeviceId();
  const [presentAlert] = useIonAlert();
  const { refFor, focus } = useFocusChain();
  const [form, setForm] = useState(emptyForm);
  const [formErrors, setFormErrors] = useState(noErrors);
  const shown = useRef(true);
  const submitted = useRef(false);

  const set = (key: FormKey, value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const requestLocation = useCallback(async () => {
    if (await hasLocationPermission()) {
      void presentAlert({
        message: "You've access for the location",
        buttons: ["OK"],
      });
      return;
    }
    // Android's rationale for the permission, shown before the platform's own prompt.
    void presentAlert({
      header: "App required Location permission",
      message:
        "We required Location permission in order to get device location Please grant us.",
      buttons: [
        { text: "Ask Me Later", role: "neutral" },
        { text: "Cancel", role: "cancel" },
        { text: "OK", handler: () => void requestLocationPermission() },
      ],
    });
  }, [presentAlert]);

  useEffect(() => {
    shown.current = true;
    dispatch(alertActions.clear());
    void requestPhoneStatePermission();
    void requestLocation();
    void getPhoneNumber()
      .catch(() => "")
      .then((mobile) => {
        if (shown.current) setForm((current) => ({ ...current, mobile }));
      });
    return () => {
      shown.current = false;
    };
  }, [dispatch, requestLocation]);

  function getCurrentLocation() {
    void requestPhoneStatePermission();
    void requestLocation();
    getCurrentPosition().then(
      async ({ latitude, longitude }) => {
        let results;
        try {
          results = await reverseGeocode(latitude, longitude);
        } catch (error) {
          console.debug("geocoder failed:", error);
          return;
        }
        const first = results[0];
        if (!first || !shown.current) return;
        setForm((current) => ({
          ...current,
          address: first.formattedAddress ?? "",
          village: first.streetName ?? "",
          tehsil: first.locality ?? "",
        }));
      },
      () => console.debug("Error: Are location services on?"),
    );
  }

  async function handleSubmit() {
    // A second tap while the first is under way registers nothing more.
    if (submitted.current) return;
    const errors = check(form);
    if (Object.values(errors).some(Boolean)) {
      setFormErrors(errors);
      return;
    }
    submitted.current = true;
    const registration: RegistrationRecord = {
      ...form,
      device_id: await deviceId(),
    };
    void dispatch(userActions.register(registration));
    goBack();
  }

  return (
    <IonPage>
      <BackHeader title="AIT Registration" onBack={goBack} />
      <IonContent className="ion-padding">
        <Busy busy={loading} />
        <AlertLine />
        <button
          type="button"
          className="location-button"
          onClick={getCurrentLocation}
        >
          <IonIcon icon={icons.locate} />
          <span>{"Use my current location "}</span>
        </button>
        <p className="hint">{"Tap to auto fill the address fields "}</p>
        {fields.map((field, index) => {
          const next = fields[index + 1]?.key;
          const errorKey = errorKeyOf[field.key];
          return (
            <TextInput
              key={field.key}
              inputRef={refFor(field.key)}
              label={field.label}
              placeholder={field.placeholder}
              kind={field.kind}
              autocomplete={
                field.kind === "password" ? "new-password" : undefined
              }
              value={form[field.key]}
              onChange={(value) => set(field.key, value)}
              error={errorKey && formErrors[errorKey]}
              onNext={next ? () => focus(next) : undefined}
            />
          );
        })}
        <IonButton expand="block" onClick={() => void handleSubmit()}>
          Register
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
