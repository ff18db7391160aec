// The labelled text field of the forms. Its check runs when the enclosing AppForm is validated,
// and the field shows its own error text under it. Built from the parts of MUI's filled TextField
// rather than TextField itself, which brings the whole select menu (popover, modal, focus trap)
// into the login screen's start-up.

import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Box from '@mui/material/Box';

/**
 * A returned text is the error to show; null, undefined and an empty string all mean that the
 * value passes.
 */
export type FieldCheck = (text: string) => string | null | undefined;

/**
 * What a field sees of its form: it hands in its validate function and gets back the function that
 * takes it out again.
 */
interface FormRegistry {
  register(validate: () => boolean): () => void;
}

/**
 * Null outside an AppForm; such a field still works as an input, but its check does not run.
 */
const FormContext = createContext<FormRegistry | null>(null);

export interface AppFormHandle {
  /** Runs every field's check; true when all pass. */
  validate(): boolean;
}

export function AppForm({ formRef, children }: { formRef: RefObject<AppFormHandle | null>; children: ReactNode }) {
  const fields = useRef(new Set<() => boolean>());
  // Kept in a ref so that the context value stays the same object. A new one at each render would
  // make the fields unregister and register again.
  const registry = useRef<FormRegistry>({
    register(validate) {
      fields.current.add(validate);
      return () => fields.current.delete(validate);
    },
  });
  formRef.current = {
    validate() {
      let ok = true;
      // There is no early exit, so all errors appear together: if the first and third of three
      // fields fail, both show their text and the result is false.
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
  /**
   * Wins over type: a hidden field is a password input whatever type says.
   */
  hidden?: boolean;
  leadingIcon?: ReactNode;
  trailing?: ReactNode;
  /**
   * Only sets the label of the keyboard's Enter key; what the key does comes from onSubmit.
   */
  keyboardAction?: 'next' | 'done' | 'go' | 'search';
  check?: FieldCheck;
  onSubmit?: () => void;
  autoComplete?: string;
  name?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  type?: string;
}

export function AppTextfield(props: AppTextfieldProps) {
  const {
    label,
    hint,
    value,
    onChange,
    hidden,
    leadingIcon,
    trailing,
    keyboardAction,
    check,
    onSubmit,
    autoComplete,
    name,
    inputRef,
    type,
  } = props;
  // Set only when the form validates, so an error stays visible while the user types, until the
  // next validation.
  const [error, setError] = useState<string | null>(null);
  const form = useContext(FormContext);
  // The validate function is registered once but must check the present text. Without this ref,
  // renewed at each render, it would go on checking the value from the render in which it was
  // registered.
  const latest = useRef({ value, check });
  latest.current = { value, check };

  useEffect(() => {
    if (!form) return;
    // The effect returns the unregister function, so a field that is removed no longer takes part
    // in the form's result.
    return form.register(() => {
      const message = latest.current.check?.(latest.current.value) ?? null;
      setError(message || null);
      return !message;
    });
  }, [form]);

  const id = useId();
  const helperId = error !== null ? `${id}-helper-text` : undefined;
  return (
    <Box sx={{ mb: '14px' }}>
      <FormControl
        fullWidth
        variant="filled"
        error={error !== null}
        onKeyDown={(e) => {
          // The default is prevented so that Enter runs onSubmit without also submitting the form.
          if (e.key === 'Enter' && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
      >
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
        <FilledInput
          id={id}
          fullWidth
          placeholder={hint}
          value={value}
          name={name}
          type={hidden ? 'password' : (type ?? 'text')}
          autoComplete={autoComplete}
          aria-describedby={helperId}
          inputRef={inputRef}
          onChange={(e) => onChange(e.target.value)}
          inputProps={{ enterKeyHint: keyboardAction, 'aria-label': label }}
          startAdornment={leadingIcon ? <InputAdornment position="start">{leadingIcon}</InputAdornment> : undefined}
          endAdornment={trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined}
        />
        {error !== null && <FormHelperText id={helperId}>{error}</FormHelperText>}
      </FormControl>
    </Box>
  );
}
