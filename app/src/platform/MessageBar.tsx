import Alert from "@mui/material/Alert";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import CloseIcon from "@mui/icons-material/Close";
import type { Shown } from "./messages";

// A long text (a file's path) wraps inside the bar instead of scrolling in a box no keyboard reaches.
const texteEntier = { "& .MuiAlert-message": { overflowWrap: "anywhere" } } as const;

/** The drawing of the message bar: default, error (red) or success (green); floating with a close button. */
export default function MessageBar({
  shown,
  close: closeKey,
}: {
  shown: Shown | null;
  close: (key: number) => void;
}) {
  const close = () => {
    if (shown) closeKey(shown.key);
  };
  const style = shown?.style ?? "default";
  const duration = shown?.kept ? null : shown?.durationMs === undefined ? 4000 : shown.durationMs;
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
          }}
        >
          {shown.action.label}
        </button>
      )}
      {(shown?.floating || shown?.kept) && (
        <IconButton size="small" aria-label="Fermer" color="inherit" onClick={close}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );
  return (
    // A landmark of its own, so a screen reader's landmark list reaches the bar like the page.
    <section aria-label="Messages">
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={duration}
        onClose={(_e, reason) => reason !== "clickaway" && close()}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={
          shown?.floating
            ? undefined
            : // The full-width bar: no centring shift on wide screens, or half of it leaves the screen.
              {
                left: 0,
                right: 0,
                bottom: 0,
                "@media (min-width: 600px)": { left: 0, right: 0, bottom: 0, transform: "none" },
              }
        }
      >
        {style === "default" ? (
          <Alert
            icon={false}
            variant="filled"
            role="status"
            action={action}
            sx={{
              ...texteEntier,
              bgcolor: "#323232",
              color: "#fff",
              width: "100%",
              borderRadius: shown?.floating ? 1 : 0,
            }}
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
            sx={{ ...texteEntier, width: "100%", borderRadius: shown?.floating ? 1 : 0 }}
          >
            {shown?.text}
          </Alert>
        )}
      </Snackbar>
    </section>
  );
}
