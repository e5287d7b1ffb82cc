/**
 * Upper limits of what drivers type, generous for people, small for abuse, with the name a
 * refusal gives the value.
 */
export const LIMITS = {
  email: { max: 254, name: "E-mail address" },
  password: { max: 200, name: "Password" },
  name: { max: 100, name: "Name" },
  phone: { max: 32, name: "Phone number" },
  comment: { max: 1000, name: "Reason" },
  pushToken: { max: 4096, name: "Device token" },
} as const;

export interface Limit {
  max: number;
  name: string;
}
