// The labelled text field of the forms. Its check runs when the enclosing AppForm is validated,
// and the field shows its own error text under it.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import Box from '@mui/material/Box';

export type FieldCheck = (text: string) => string | null | undefined;

interface FormRegistry {
  register(validate: () => boolean): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

export interface AppFormHandle {
  /** Runs every field's check; true when all pass. */
  validate(): boolean;
}

export function AppForm({ formRef, children }: { formRef: RefObject<AppFormHandle | null>; children: ReactNode }) {
  const fields = useRef(new Set<() => boolean>());
  const registry = useRef<FormRegistry>({
    register(validate) {
      fields.current.add(validate);
      return () => fields.current.delete(validate);
    },
  });
  formRef.current = {
    validate() {
      let ok = true;
      for (const v of fields.current) if (!v()) ok = false;
      return ok;
    },
  };
  return (
    <FormContext.Provider value={registry.current}>
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface AppTextfieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  hidden?: boolean;
  leadingIcon?: ReactNode;
  trailing?: ReactNode;
  keyboardAction?: 'next' | 'done' | 'go' | 'search';
  check?: FieldCheck;
  onSubmit?: () => void;
  autoComplete?: string;
  name?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  type?: string;
}

export function AppTextfield(props: AppTextfieldProps) {
  const { label, hint, value, onChange, hidden, leadingIcon, trailing, keyboardAction, check, onSubmit, autoComplete, name, inputRef, type } = props;
  const [error, setError] = useState<string | null>(null);
  const form = useContext(FormContext);
  const latest = useRef({ value, check });
  latest.current = { value, check };

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const message = latest.current.check?.(latest.current.value) ?? null;
      setError(message || null);
      return !message;
    });
  }, [form]);

  return (
    <Box sx={{ mb: '14px' }}>
      <TextField
        fullWidth
        variant="filled"
        label={label}
        placeholder={hint}
        value={value}
        name={name}
        type={hidden ? 'password' : (type ?? 'text')}
        autoComplete={autoComplete}
        error={error !== null}
        helperText={error ?? undefined}
        inputRef={inputRef}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: keyboardAction, 'aria-label': label },
          input: {
            startAdornment: leadingIcon ? <InputAdornment position="start">{leadingIcon}</InputAdornment> : undefined,
            endAdornment: trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined,
          },
        }}
      />
    </Box>
  );
}
