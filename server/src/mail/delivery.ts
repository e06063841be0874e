/*
 * Sends e-mails and SMS over the channels the settings configure and answers with a result saying
 * whether the message went out. A send passes through `counted`, which records the outcome, then
 * the recipient check, then the real channel, or `park` when that channel is null. The channels
 * and the outbox are built once per `createDelivery` call and shared by its sends.
 */
import type { Delivery, DeliveryResult } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import type { Settings } from "../settings.js";
import { Outbox } from "./outbox.js";
import { countMessage } from "../metrics/metrics.js";
import { SmsGatewayChannel } from "./smsGateway.js";
import { SmtpChannel, type EmailMessage } from "./smtp.js";

export const EMAIL_NOT_CONFIGURED = "Aucun serveur d'envoi d'e-mails n'est configuré (réglage SMTP_URL).";
export const SMS_NOT_CONFIGURED =
  "Aucune passerelle SMS n'est configurée (réglages SMS_GATEWAY_URL et SMS_GATEWAY_TOKEN).";

type DeliverySettings = Pick<
  Settings,
  "devMode" | "SMTP_URL" | "MAIL_FROM" | "SMS_GATEWAY_URL" | "SMS_GATEWAY_TOKEN"
>;

export interface DeliveryService extends Delivery {
  close(): void;
}

/**
 * The e-mail and SMS channels as configured. Without a channel, development mode parks the message
 * in the outbox (which counts as sent); production mode reports it as not sent, with the reason.
 */
export function createDelivery(settings: DeliverySettings, engine: DocumentEngine): DeliveryService {
  const outbox = settings.devMode ? new Outbox(engine) : null;
  const smtp =
    settings.SMTP_URL === undefined ? null : new SmtpChannel(settings.SMTP_URL, settings.MAIL_FROM);
  // Both settings are needed: a URL without a token leaves `sms` null, so messages go to `park`.
  const sms =
    settings.SMS_GATEWAY_URL === undefined || settings.SMS_GATEWAY_TOKEN === undefined
      ? null
      : new SmsGatewayChannel(settings.SMS_GATEWAY_URL, settings.SMS_GATEWAY_TOKEN);

  const park = async (
    message: { channel: "email" | "sms"; to: string; subject: string | null; text: string },
    notConfigured: string,
  ): Promise<DeliveryResult> => {
    if (outbox === null) return { sent: false, error: notConfigured };
    await outbox.put(message);
    return { sent: true };
  };

  // Counts one outcome per send. A result with `sent: false`, such as a refused recipient, counts
  // as failed; a rejection, such as a failed outbox transaction, also counts as failed and still
  // reaches the caller.
  const counted = async (channel: "email" | "sms", send: () => Promise<DeliveryResult>) => {
    const result = await send().catch((error: unknown) => {
      countMessage(channel, false);
      throw error;
    });
    countMessage(channel, result.sent);
    return result;
  };

  return {
    sendEmail: (message: EmailMessage) =>
      counted("email", async () => {
        const invalid = checkRecipient(message.to, "e-mail");
        if (invalid !== null) return invalid;
        // A configured server wins over the outbox even in development mode. It receives the whole
        // message, `html` included, whereas `park` is given the plain text only.
        if (smtp !== null) return smtp.send(message);
        return park(
          { channel: "email", to: message.to, subject: message.subject, text: message.text },
          EMAIL_NOT_CONFIGURED,
        );
      }),
    sendSms: (message: { to: string; text: string }) =>
      counted("sms", async () => {
        const invalid = checkRecipient(message.to, "SMS");
        if (invalid !== null) return invalid;
        if (sms !== null) return sms.send(message);
        return park(
          { channel: "sms", to: message.to, subject: null, text: message.text },
          SMS_NOT_CONFIGURED,
        );
      }),
    close(): void {
      smtp?.close();
    },
  };
}

/** A recipient is one address or number: no line breaks that could add headers or recipients. */
function checkRecipient(to: string, channel: string): DeliveryResult | null {
  // Three spaces fail the first test and "a;b" the second; null means the recipient is accepted.
  if (to.trim() === "" || /[\r\n,;]/.test(to))
    return { sent: false, error: `Destinataire ${channel} invalide.` };
  return null;
}
