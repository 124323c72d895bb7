/**
 * The validation and save passes of a kit form. Fields register a validator and a save step; the
 * form's owner calls `validate()` (every field shows its message, the result says whether all
 * passed) and then `save()` (every shown field hands its value to its callback).
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

export interface FormFieldHandle {
  /** The field's message, or null when it is valid. */
  validate(): string | null;
  save(): void;
  /** Shows or clears the message the last pass gave. */
  showError(message: string | null): void;
}

export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validator and shows the messages; true when none gave one. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      const message = field.validate();
      field.showError(message);
      if (message !== null) valid = false;
    }
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

const FormContext = createContext<FormController | null>(null);

export function KitForm({ controller, children }: { controller: FormController; children: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export interface FormFieldSpec {
  validate?: () => string | null;
  save?: () => void;
}

/**
 * Takes part in the surrounding form's passes (when there is one) and gives the message of the last
 * validation pass. The latest validator and save step are used, so they may close over current state.
 */
export function useFormField(spec: FormFieldSpec): {
  error: string | null;
  setError: (message: string | null) => void;
} {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(spec);
  useEffect(() => {
    latest.current = spec;
  });
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => latest.current.validate?.() ?? null,
      save: () => latest.current.save?.(),
      showError: setError,
    });
  }, [form]);
  return { error, setError };
}
