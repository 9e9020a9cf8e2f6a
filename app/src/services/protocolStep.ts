/**
 * How far beyond the plain sync wire the server goes: the step it last announced with its
 * `Orvel-Protocol` header, kept in the key-value store across restarts, as the body encoding
 * is. Until a server has announced a step, and to any server that announces none, the phone
 * sends the plain form; it never uses more than the step it speaks itself.
 */
import { announcedStep, protocolHeader, protocolStep } from "@orvel/kinds";
import { getItem, removeItem, setItem } from "../platform/keyValueStore";

const stepKey = "serverProtocolStep";

/** The step of the server's last word; 0 for none. */
export async function serverStep(): Promise<number> {
  try {
    return Math.min(protocolStep, announcedStep(await getItem(stepKey)));
  } catch {
    return 0;
  }
}

async function keep(step: number): Promise<void> {
  try {
    if (step === (await serverStep())) return;
    if (step > 0) await setItem(stepKey, String(step));
    else await removeItem(stepKey);
  } catch (failure) {
    console.debug("protocol step not kept:", failure);
  }
}

/** Keeps the step an answer's headers announce (none: 0), and answers it. */
export async function learnServerStep(headers: Headers): Promise<number> {
  const step = Math.min(
    protocolStep,
    announcedStep(headers.get(protocolHeader)),
  );
  await keep(step);
  return step;
}

/** Forgets the step: the server refused what it adds. */
export function forgetServerStep(): Promise<void> {
  return keep(0);
}
