// One news article of the function home's carousel ("新闻"), shown as a help article is.
import { screen } from '../core/screen.ts';
import { createArticle } from './parts/article.ts';

export default screen('newsContent', createArticle('新闻'));
