export { MessagesScreen } from './messages_screen';
export { ConversationScreen } from './conversation_screen';
