// What the messaging service takes as a topic name; anything else never leaves the app.
const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]{1,900}$/;

export function isTopicName(name: string): boolean {
  return TOPIC_NAME.test(name);
}
