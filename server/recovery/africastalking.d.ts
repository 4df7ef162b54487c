// The parts of the Africa's Talking SDK that the SMS sender uses (the package ships no types).
declare module 'africastalking' {
  interface SmsRecipient {
    readonly statusCode: number;
    readonly number: string;
    readonly status: string;
    readonly messageId?: string;
    readonly cost?: string;
  }
  interface SmsResponse {
    readonly SMSMessageData?: { readonly Message?: string; readonly Recipients?: readonly SmsRecipient[] };
  }
  interface Client {
    readonly SMS: { send(params: { to: string[]; message: string; from?: string }): Promise<SmsResponse> };
  }
  export default function africastalking(options: { username: string; apiKey: string }): Client;
}

declare module 'africastalking/lib/common.js' {
  /** The SDK's shared addresses; SMS_URL is read at each send. */
  const common: { SMS_URL: string };
  export default common;
}
