/**
 * Stores a customer's login the way the login form leaves it (the three preferences, the key in the
 * secret store), so a browser test can start the app as that customer.
 */
import { Storage } from '../../src/database/storage';

declare global {
  interface Window {
    storeLogin(id: number, appKey: string): Promise<void>;
  }
}

window.storeLogin = async (id, appKey) => {
  const storage = new Storage();
  await storage.saveBool('logged_in', true);
  await storage.saveInteger('customer_user_id', id);
  await storage.saveString('app_key', appKey);
};

document.getElementById('state')!.textContent = 'ready';
