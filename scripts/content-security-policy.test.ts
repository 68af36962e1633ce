import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER } from './content-security-policy';

test.each(['docs/hosting.md', 'docs/hosting/nginx.conf'])(
  'every policy %s gives is the header policy',
  (file) => {
    const policies = readFileSync(file, 'utf8').match(/default-src[^"`\n]*/g) ?? [];
    expect(policies.length).toBeGreaterThan(0);
    for (const policy of policies) expect(policy).toBe(CONTENT_SECURITY_POLICY_HEADER);
  },
);
