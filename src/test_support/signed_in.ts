import { installNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { LogInController } from '../ui/pages/login/controller/login_controller';
import { DatabaseHelper } from '../utils/database_helper';

export const PASSWORD = 'demo1234';

/** A fresh platform with the teacher signed in through the real token request. */
export async function signedIn(email = 'professora@escola.example', stay = true): Promise<NodePlatform> {
  await DatabaseHelper.reset();
  const p = installNodePlatform();
  const c = new LogInController(true);
  c.username = email;
  c.password = PASSWORD;
  c.stayConnected = stay;
  if (!(await c.login())) throw new Error(`sign-in of ${email} failed`);
  // A silent login keeps the stored flag: store it as asked.
  const a = await c.getAccount();
  a.IsStayConnected = stay;
  await c.insertAccount(a);
  return p;
}
