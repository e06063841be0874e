import nodemailer, { type Transporter } from "nodemailer";
import type { DeliveryResult } from "../context.js";

export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** E-mail through the SMTP server of SMTP_URL (smtp:// or smtps://, credentials in the address). */
export class SmtpChannel {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send(message: EmailMessage): Promise<DeliveryResult> {
    try {
      await this.transport.sendMail({ from: this.from, ...message });
      return { sent: true };
    } catch (error) {
      // The server's answer, not the address: SMTP_URL may carry a password.
      const reason = error instanceof Error && "response" in error ? String(error.response) : describe(error);
      return { sent: false, error: `L'envoi de l'e-mail a échoué : ${reason}` };
    }
  }

  close(): void {
    this.transport.close();
  }
}

function describe(error: unknown): string {
  const code = error instanceof Error && "code" in error ? String(error.code) : "";
  // nodemailer wraps socket failures as ESOCKET/ECONNECTION; the system's code is in the message.
  const message = error instanceof Error ? error.message : "";
  if (code === "ECONNREFUSED" || message.includes("ECONNREFUSED"))
    return "le serveur d'envoi refuse la connexion.";
  if (message.includes("ENOTFOUND")) return "le serveur d'envoi est introuvable.";
  if (code === "ETIMEDOUT" || code === "ETIMEOUT") return "le serveur d'envoi ne répond pas.";
  if (code === "EAUTH") return "identifiants du serveur d'envoi refusés.";
  return code === "" ? "erreur inconnue." : `erreur ${code}.`;
}
