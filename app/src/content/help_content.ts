// One help article ("帮助").
import { screen } from '../core/screen.ts';
import { createArticle } from './parts/article.ts';

export default screen('helpContent', createArticle('帮助'));
