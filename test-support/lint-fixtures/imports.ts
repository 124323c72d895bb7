// Lint fixture: never imported. The boundary lint test lints this text as if it sat in different
// folders and checks which of these imports the rules refuse there. Keep one import per line.
import '@protocol/store/values';
import '@server/db';
import '@/platform/store/local';
import '@/services/app-config';
import '@test-support/test-backend';
