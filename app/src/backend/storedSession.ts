import { z } from "zod";
import { lazySchema } from "@zorvane/protocol/lazySchema";
import { userInfo, type SessionResponse } from "@zorvane/protocol/messages";

// The session as the sign-in client keeps it across reloads. Browser tests seed it in the same
// format, so this module imports nothing of the app.

export { SESSION_STORAGE_KEY } from "./sessionKey.js";

/**
 * `signIn` names one sign-in: the tabs of a browser share the session, and a tab that finds
 * another name stored knows that someone signed in anew there, not that the tokens were rotated.
 * Sessions stored before it existed have none.
 */
export const storedSession = lazySchema(() =>
  z.object({
    refreshToken: z.string().min(1),
    user: userInfo,
    signIn: z.string().min(1).optional(),
    /**
     * The `role` claim of the last ID token (null: none), so that a start without network still
     * knows where the person goes. The service decides again as soon as it answers.
     */
    role: z.string().nullable().optional(),
  }),
);
export type StoredSession = z.infer<typeof storedSession>;

/** What a sign-in answer leaves in storage. */
export const storedSessionOf = (answer: SessionResponse): StoredSession => ({
  refreshToken: answer.refreshToken,
  user: answer.user,
});
