/** Settings of the demo content, from QUILLORA_* variables; defaults serve a local run. */
export interface SeedSettings {
  /** password of every demo account (printed at start) */
  password: string;
  /** customer-service e-mail named in the legal articles */
  serviceEmail: string;
  /** operating company named in the legal articles */
  company: string;
}

export function seedSettings(env: Record<string, string | undefined>): SeedSettings {
  const password = env.QUILLORA_DEMO_PASSWORD || 'quillora123';
  if (password.length < 6)
    throw new Error('QUILLORA_DEMO_PASSWORD must have at least 6 characters');
  return {
    password,
    serviceEmail: env.QUILLORA_SERVICE_EMAIL || 'service@quillora.app',
    company: env.QUILLORA_COMPANY_NAME || 'Quillora 运营团队',
  };
}
