// Registers the push background handlers before anything else runs (Android; nothing on the web).
import './src/data/services/background_messages';
import { main } from './src/main';

main();
