import { MessageQueue } from '../ui/messages/message_queue';
import { RecordingNavigator } from '../ui/navigation/recording_navigator';
import type { ScreenController } from '../ui/controller/screen_controller';

/** Attaches a controller to a recording navigator and a message queue, as its page would. */
export function attach<C extends ScreenController>(controller: C) {
  const navigator = new RecordingNavigator();
  const messages = new MessageQueue();
  controller.attach({ navigator, messages });
  return { controller, navigator, messages, texts: () => messages.history.map((m) => m.text) };
}

/** Waits until the condition holds, for operations started without being awaited. */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
