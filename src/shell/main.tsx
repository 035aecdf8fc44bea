import { createRoot } from 'react-dom/client';
import { exampleDescriptor } from '../config/example/example_app';

const d = exampleDescriptor();
document.title = d.appName;
createRoot(document.getElementById('root')!).render(<h1>{d.appName}</h1>);
