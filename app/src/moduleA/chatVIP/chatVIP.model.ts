export { createPage } from '../../components/plainPage/plainPage.model.ts'
