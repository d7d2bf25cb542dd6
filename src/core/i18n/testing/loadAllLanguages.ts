// Unit tests start with every language's texts in, as a page has them once it fetched
// them: views and formats under test switch language synchronously. The fetching itself
// is tested with fresh modules in state.test.ts.
import { LANGUAGES } from '../languages';
import { loadDictionary } from '../loading';

await Promise.all(LANGUAGES.map((language) => loadDictionary(language.code)));
