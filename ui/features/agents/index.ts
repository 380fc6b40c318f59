export { localEmbeddings, LOCAL_EMBEDDING_MODEL_ID } from './model/localEmbeddings';
