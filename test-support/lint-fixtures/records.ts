// Lint fixture: never imported. The boundary lint test lints this text as if it were a record or a
// service and checks which of these imports the rules refuse there. Keep one import per line.
import '@/services/signed-in-account';
import '@/services/analytics-logger';
import '@/models/listing';
export const later = () => import('@/services/notification-service');
