import { main } from './main';
import { composeWebApp } from './platform/web/composeWebApp';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

const app = composeWebApp(container);
main(app.startup).catch(app.showFailure);
