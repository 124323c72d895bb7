// Lint fixture: never imported. The layer lint test lints this text as if it sat in different
// folders of src/ and checks which of these imports the rules refuse there. Keep one import per line.
import '@/app/start-up';
import '@/features/accounts/install-ui';
import '@/navigation/app-router';
import '@/ui/base/view-model';
import '@/services/app-config';
