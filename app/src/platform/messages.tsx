import { Alert, IconButton, Snackbar } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import { createContext, useCallback, useContext, useState, type ReactNode } from "react";

export type MessageStyle = "default" | "error" | "success";

export interface MessageOptions {
  style?: MessageStyle;
  /** Floating bar with a close button. */
  floating?: boolean;
  /** Milliseconds; null keeps the bar until it is closed. Defaults to 4 seconds. */
  durationMs?: number | null;
  /** An action button ("Annuler"). */
  action?: { label: string; onClick: () => void };
}

type Show = (text: string, options?: MessageOptions) => void;
const MessagesContext = createContext<Show | null>(null);

interface Shown extends MessageOptions {
  text: string;
  key: number;
}

/** The one message bar at the bottom of the screen. A new message replaces the one shown. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>(
    (text, options = {}) => setShown({ ...options, text, key: Date.now() + Math.random() }),
    [],
  );
  const close = () => setShown(null);
  const style = shown?.style ?? "default";
  const duration = shown?.durationMs === undefined ? 4000 : shown.durationMs;
  const action = (
    <>
      {shown?.action && (
        <button
          type="button"
          className="zv-snack-action"
          onClick={() => {
            shown.action?.onClick();
            close();
          }}
          style={{
            background: "none",
            border: 0,
            color: "#ffcdd2",
            fontWeight: 600,
            cursor: "pointer",
            padding: "4px 8px",
            textTransform: "uppercase",
          }}
        >
          {shown.action.label}
        </button>
      )}
      {shown?.floating && (
        <IconButton size="small" aria-label="Fermer" color="inherit" onClick={close}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );
  return (
    <MessagesContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={duration}
        onClose={(_e, reason) => reason !== "clickaway" && close()}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={
          shown?.floating
            ? undefined
            : { left: 0, right: 0, bottom: 0, "@media (min-width: 600px)": { left: 0, right: 0, bottom: 0 } }
        }
      >
        {style === "default" ? (
          <Alert
            icon={false}
            variant="filled"
            role="status"
            action={action}
            sx={{ bgcolor: "#323232", color: "#fff", width: "100%", borderRadius: shown?.floating ? 1 : 0 }}
          >
            {shown?.text}
          </Alert>
        ) : (
          <Alert
            icon={false}
            variant="filled"
            role={style === "error" ? "alert" : "status"}
            severity={style}
            action={action}
            sx={{ width: "100%", borderRadius: shown?.floating ? 1 : 0 }}
          >
            {shown?.text}
          </Alert>
        )}
      </Snackbar>
    </MessagesContext.Provider>
  );
}

/** The text of a failure, for "Erreur: " + text: an error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Shows a message in the bottom bar: default (no colour), error (red) or success (green). */
export function useMessages(): Show {
  const show = useContext(MessagesContext);
  if (!show) throw new Error("Barre de messages absente.");
  return show;
}
