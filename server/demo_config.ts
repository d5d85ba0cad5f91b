/** The API key the stand-in shop server accepts; the demo and test builds carry the same value. */
export const DEMO_API_KEY = '$2y$10$Xkegmz.jCh7JPVhao1gnpHphgsoQYchYzKc5t6BHo/9whBTXSOIDe';
