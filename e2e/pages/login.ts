import type { Page } from 'playwright-core';

/** The login screen, in the user's terms. */
export function loginPage(page: Page) {
  const domain = page.getByTestId('login-domain');
  const username = page.getByTestId('login-username');
  const password = page.getByTestId('login-password');
  return {
    domain,
    username,
    password,
    eye: page.getByTestId('login-eye'),
    async waitUntilShown(): Promise<void> {
      await page.getByTestId('login-button').waitFor();
    },
    async fill(texts: { domain?: string; username?: string; password?: string }): Promise<void> {
      if (texts.domain !== undefined) await domain.fill(texts.domain);
      if (texts.username !== undefined) await username.fill(texts.username);
      if (texts.password !== undefined) await password.fill(texts.password);
    },
    async submit(): Promise<void> {
      await page.getByTestId('login-button').click();
    },
    async logIn(texts: { domain: string; username: string; password: string }): Promise<void> {
      await this.fill(texts);
      await this.submit();
    },
  };
}
